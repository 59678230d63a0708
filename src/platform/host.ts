import type { HostShell, Unsubscribe } from "./types";

const noop: Unsubscribe = () => {};

/** Subscribes to a DOM event; returns the matching unsubscribe. */
export function listen(target: EventTarget, type: string, fn: () => void): Unsubscribe {
  const l = () => fn();
  target.addEventListener(type, l);
  return () => target.removeEventListener(type, l);
}

/** Visibility notification shared by the browser and the native shell. */
export function onVisibleIn(doc: Document, handler: () => void): Unsubscribe {
  return listen(doc, "visibilitychange", () => {
    if (doc.visibilityState === "visible") handler();
  });
}

/** A browser tab: no system back, no lifecycle notifications, cannot close itself. */
export function browserHostShell(win: Window): HostShell {
  return {
    isNative: false,
    onBackButton: () => noop,
    onResume: () => noop,
    onActive: () => noop,
    onVisible: (h) => onVisibleIn(win.document, h),
    onNetworkBack: (h) => listen(win, "online", h),
    exitApp: async () => false,
    async openUrl(url) {
      win.open(url, "_blank", "noopener");
    },
    // A browser tab has neither a browser view of its own nor a way to reach the system's handler.
    openInAppBrowser: async () => false,
    openExternal: async () => false,
    openWindow(url) {
      win.open(url, "_blank", "noopener");
    },
    appInfo: async () => null,
  };
}
