const LOOPBACK = new Set(["localhost", "127.0.0.1", "[::1]", "::1"]);

/** Service workers need a secure context: https, or the loopback address during development. */
export function canRegisterServiceWorker(loc: Pick<Location, "protocol" | "hostname">): boolean {
  return loc.protocol === "https:" || (loc.protocol === "http:" && LOOPBACK.has(loc.hostname));
}

/** Registers the app-shell cache. Any failure is ignored: the app works without it. */
export async function registerServiceWorker(win: Window = window, url = "./sw.js"): Promise<boolean> {
  try {
    if (import.meta.env?.DEV) return false; // the dev server's modules must never be served stale
    if (!canRegisterServiceWorker(win.location) || !("serviceWorker" in win.navigator)) return false;
    await win.navigator.serviceWorker.register(url);
    return true;
  } catch {
    return false;
  }
}
