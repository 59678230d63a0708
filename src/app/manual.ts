// The help manual overlay: the manual's waiter page in a frame above everything else, closed only
// when that frame's page asks for it with the message { vlManual: "close" }.

/** The waiter page, beside the app. */
export const MANUAL_PAGE = "manual/camarero/index.html";
export const MANUAL_TITLE = "Manual camarero Velarto";
/** The three buttons that open the manual: top bar, connect screen, settings screen. */
export const MANUAL_BUTTONS = ["btn-manual", "btn-manual-connect", "btn-manual-ajustes"] as const;

/** The close request of the manual: only this exact shape, from its own frame and origin. */
export function esMensajeCierreManual(
  ev: { data: unknown; source: unknown; origin: string },
  frame: unknown,
  manualOrigin: string,
): boolean {
  if (frame === null || frame === undefined || ev.source !== frame) return false;
  if (ev.origin !== manualOrigin) return false;
  const d = ev.data;
  return typeof d === "object" && d !== null && (d as Record<string, unknown>).vlManual === "close";
}

export interface ManualOverlay {
  abrirManualPda(): void;
  cerrarManualPda(): void;
  readonly abierto: boolean;
}

export function createManualOverlay(doc: Document): ManualOverlay {
  const overlay = doc.getElementById("manual-overlay");
  const win = doc.defaultView;
  const pageUrl = new URL(MANUAL_PAGE, doc.baseURI);
  let volverA: HTMLElement | null = null;
  const marcoActual = (): HTMLIFrameElement | null =>
    overlay?.querySelector<HTMLIFrameElement>("iframe") ?? null;

  // A fresh frame each time: the page always opens from its top, none stays loaded after closing,
  // and changing a frame's address would add entries to the app's own back history. There is no
  // frame before the first opening: an empty one still costs a document at start-up.
  function nuevoMarco(src: string | null): HTMLIFrameElement {
    const frame = doc.createElement("iframe");
    frame.id = "manual-frame";
    frame.className = "manual-frame";
    frame.title = MANUAL_TITLE;
    if (src) frame.src = src;
    const viejo = marcoActual();
    if (viejo) viejo.replaceWith(frame);
    else overlay?.append(frame);
    return frame;
  }

  // Keyboard and screen reader stay inside the manual while it covers the app.
  function apartarResto(apartar: boolean): void {
    for (const el of overlay?.parentElement?.children ?? []) {
      if (el !== overlay) el.toggleAttribute("inert", apartar);
    }
  }

  function cerrarManualPda(): void {
    if (!overlay) return;
    nuevoMarco(null);
    overlay.hidden = true;
    apartarResto(false);
    volverA?.focus();
    volverA = null;
  }

  function abrirManualPda(): void {
    if (!overlay) return;
    const activo = doc.activeElement;
    volverA = activo instanceof HTMLElement && activo !== doc.body ? activo : null;
    const frame = nuevoMarco(pageUrl.href);
    overlay.hidden = false;
    apartarResto(true);
    frame.focus();
  }

  win?.addEventListener("message", (ev: MessageEvent) => {
    if (overlay?.hidden || !esMensajeCierreManual(ev, marcoActual()?.contentWindow, pageUrl.origin)) return;
    cerrarManualPda();
  });

  // Delegated, so a screen that draws its manual button later is covered as well.
  doc.addEventListener("click", (ev) => {
    const target = ev.target instanceof Element ? ev.target.closest("button") : null;
    if (target && (MANUAL_BUTTONS as readonly string[]).includes(target.id)) abrirManualPda();
  });

  return {
    abrirManualPda,
    cerrarManualPda,
    get abierto() {
      return !!overlay && !overlay.hidden;
    },
  };
}
