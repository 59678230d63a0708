import type { Clock, TimerId } from "../platform/types";
import type { ToastKind } from "./contract";
import { recortar } from "./format";

export const TOAST_VISIBLE_MS = 3200;
export const TOAST_SALIDA_MS = 280;
/** Longest toast text: a name or error from the TPV may be any length, the toast covers the screen. */
export const TOAST_MAX = 120;

export interface Toaster {
  toast(text: string, kind?: ToastKind): void;
  setSuppressErrorToastUntil(ms: number): void;
}

/**
 * One toast area, no queue: a new toast replaces the one on display and restarts its own
 * full display time, even while the previous one is sliding out.
 */
export function createToaster(el: HTMLElement | null, clock: Clock): Toaster {
  let suppressErrorToastUntil = 0;
  let timer: TimerId | undefined;

  const cancelar = (): void => {
    clock.clearTimeout(timer);
    timer = undefined;
  };

  return {
    toast(text, kind = "") {
      if (kind === "error" && clock.now() < suppressErrorToastUntil) return;
      if (!el) return;
      cancelar();
      const texto = String(text ?? "");
      el.textContent = texto.length > TOAST_MAX ? `${recortar(texto, TOAST_MAX - 1)}…` : texto;
      el.dataset.kind = kind;
      el.classList.remove("leaving");
      el.hidden = false;
      timer = clock.setTimeout(() => {
        el.classList.add("leaving");
        timer = clock.setTimeout(() => {
          el.hidden = true;
          el.classList.remove("leaving");
          timer = undefined;
        }, TOAST_SALIDA_MS);
      }, TOAST_VISIBLE_MS);
    },
    setSuppressErrorToastUntil(ms) {
      suppressErrorToastUntil = Number.isFinite(ms) ? ms : 0;
    },
  };
}
