const LOOPBACK = new Set(["localhost", "127.0.0.1", "[::1]", "::1"]);

/** Service workers need a secure context: https, or the loopback address during development. */
export function canRegisterServiceWorker(loc: Pick<Location, "protocol" | "hostname">): boolean {
  return loc.protocol === "https:" || (loc.protocol === "http:" && LOOPBACK.has(loc.hostname));
}

/**
 * A new build's worker takes over at once and drops the old build's files, so a page still running
 * the old build reloads into the new one instead of asking for bundles that are gone. The first
 * worker taking over a page that had none changes nothing the page runs, and needs no reload.
 */
export function recargarConShellNuevo(sw: ServiceWorkerContainer, reload: () => void): void {
  if (!sw.controller) return;
  let hecho = false;
  sw.addEventListener("controllerchange", () => {
    if (hecho) return;
    hecho = true;
    reload();
  });
}

/** Registers the app-shell cache. Any failure is ignored: the app works without it. */
export async function registerServiceWorker(win: Window = window, url = "./sw.js"): Promise<boolean> {
  try {
    if (import.meta.env?.DEV) return false; // the dev server's modules must never be served stale
    if (!canRegisterServiceWorker(win.location) || !("serviceWorker" in win.navigator)) return false;
    recargarConShellNuevo(win.navigator.serviceWorker, () => win.location.reload());
    await win.navigator.serviceWorker.register(url);
    return true;
  } catch {
    return false;
  }
}
