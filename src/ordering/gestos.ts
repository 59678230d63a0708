// Tap, long press and secondary click on product tiles, delegated from the grid so a menu of
// thousands of tiles needs no listener per tile.
import type { Clock, TimerId } from "../platform/types";

export const LONG_PRESS_MS = 450;
/** A touch that moves farther than this is a scroll, not a press. */
const MOVE_TOLERANCE_PX = 10;

export interface GestosProducto {
  tap(tile: HTMLElement): void;
  /** False when the press means nothing for this tile (a combo): its tap then acts as usual. */
  largo(tile: HTMLElement): boolean;
}

function tileDe(ev: Event): HTMLElement | null {
  const t = (ev.target as Element | null)?.closest?.("[data-producto-id]");
  return t instanceof HTMLElement ? t : null;
}

export function instalarGestosProducto(grid: HTMLElement, clock: Clock, on: GestosProducto): void {
  let timer: TimerId | undefined;
  let origen: { x: number; y: number; tile: HTMLElement } | null = null;
  // The click that ends a long press (or follows a context menu) is not a tap.
  let ignorarClick = false;
  let largoEnEstaPulsacion = false;

  const cancelar = (): void => {
    clock.clearTimeout(timer);
    timer = undefined;
    origen = null;
  };

  grid.addEventListener("pointerdown", (ev) => {
    const tile = tileDe(ev);
    cancelar();
    ignorarClick = false;
    largoEnEstaPulsacion = false;
    if (!tile || ev.button !== 0) return;
    origen = { x: ev.clientX, y: ev.clientY, tile };
    timer = clock.setTimeout(() => {
      timer = undefined;
      if (!origen) return;
      const t = origen.tile;
      origen = null;
      if (!on.largo(t)) return;
      ignorarClick = true;
      largoEnEstaPulsacion = true;
    }, LONG_PRESS_MS);
  });
  grid.addEventListener("pointermove", (ev) => {
    if (origen && Math.hypot(ev.clientX - origen.x, ev.clientY - origen.y) > MOVE_TOLERANCE_PX) cancelar();
  });
  for (const tipo of ["pointerup", "pointercancel", "pointerleave"] as const)
    grid.addEventListener(tipo, cancelar);

  grid.addEventListener("click", (ev) => {
    const tile = tileDe(ev);
    if (ignorarClick) {
      ignorarClick = false;
      ev.preventDefault();
      return;
    }
    if (tile) on.tap(tile);
  });
  grid.addEventListener("contextmenu", (ev) => {
    const tile = tileDe(ev);
    if (!tile) return;
    ev.preventDefault();
    // On touch screens a held press fires this too: the long press (or this) acts once.
    if (largoEnEstaPulsacion) return;
    const pulsando = origen !== null;
    cancelar();
    if (on.largo(tile) && pulsando) {
      ignorarClick = true;
      largoEnEstaPulsacion = true;
    }
  });
}
