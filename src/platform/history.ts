import type { HostHistory } from "./types";

/**
 * The browser's session history. Entries keep the current address (no URL argument); write
 * failures are left to the caller, which ignores them.
 */
export function browserHistory(win: Window): HostHistory | null {
  const h = win.history;
  if (!h || typeof h.replaceState !== "function") return null;
  return {
    replace: (state) => h.replaceState(state, ""),
    push: (state) => h.pushState(state, ""),
    onBack(handler) {
      const listener = () => handler();
      win.addEventListener("popstate", listener);
      return () => win.removeEventListener("popstate", listener);
    },
  };
}
