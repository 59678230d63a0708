/*
 * Implements the host shell on top of Capacitor plugins: lifecycle and back-button events come
 * from the app plugin, while visibility and network return use the same DOM events as the browser.
 * The Browser and AppLauncher plugins are optional and looked up at each call, with a fallback or
 * a false result when absent. Event subscriptions go through `subscribe`, which hides the plugin's
 * asynchronous registration behind a synchronous unsubscribe.
 */
import { listen, onVisibleIn } from "../host";
import type { HostShell, Unsubscribe } from "../types";
import { nativePlugin, type PluginHandle } from "./capacitor";

/** The part of @capacitor/app this shell uses. */
export interface AppPluginLike {
  addListener(event: "backButton" | "resume", fn: () => void): Promise<PluginHandle>;
  addListener(event: "appStateChange", fn: (s: { isActive: boolean }) => void): Promise<PluginHandle>;
  exitApp(): Promise<void>;
  getInfo(): Promise<{ version: string; build: string }>;
}

interface BrowserPlugin {
  open(o: { url: string }): Promise<void>;
}

interface AppLauncherPlugin {
  openUrl(o: { url: string }): Promise<{ completed: boolean }>;
}

/** Plugin listeners register asynchronously; unsubscribing early still removes them once they exist. */
function subscribe(add: () => Promise<PluginHandle>): Unsubscribe {
  let handle: PluginHandle | null = null;
  let gone = false;
  add().then(
    (h) => {
      // The caller unsubscribed before the handle arrived, so it is removed here; the returned
      // function had nothing to remove at that time.
      if (gone) void h.remove();
      else handle = h;
    },
    () => {},
  );
  return () => {
    gone = true;
    if (handle) void handle.remove();
    // Clearing the handle makes a second unsubscribe harmless: the listener is removed once.
    handle = null;
  };
}

export function createNativeHostShell(
  app: AppPluginLike,
  win: Window,
  host: unknown = globalThis,
): HostShell {
  return {
    isNative: true,
    // A registered backButton listener replaces the shell's default (closing the app).
    onBackButton: (h) => subscribe(() => app.addListener("backButton", () => h())),
    onResume: (h) => subscribe(() => app.addListener("resume", () => h())),
    onActive: (h) =>
      subscribe(() =>
        app.addListener("appStateChange", (s) => {
          // The event reports both directions; only the change to active is passed on.
          if (s?.isActive) h();
        }),
      ),
    onVisible: (h) => onVisibleIn(win.document, h),
    onNetworkBack: (h) => listen(win, "online", h),
    async exitApp() {
      try {
        await app.exitApp();
        return true;
      } catch {
        return false; // iOS offers no way to close an app
      }
    },
    async openUrl(url) {
      const browser = nativePlugin<BrowserPlugin>("Browser", host);
      // A failure to open rejects to the caller here, whereas `openInAppBrowser` turns it into
      // false.
      if (browser) await browser.open({ url });
      else win.open(url, "_system");
    },
    async openInAppBrowser(url) {
      const browser = nativePlugin<BrowserPlugin>("Browser", host);
      if (!browser) return false;
      try {
        await browser.open({ url });
        return true;
      } catch {
        return false;
      }
    },
    async openExternal(url) {
      const launcher = nativePlugin<AppLauncherPlugin>("AppLauncher", host);
      if (!launcher) return false;
      try {
        // Only an explicit `completed: true` counts as opened; a missing result or a rejection
        // gives false, so the caller can try another way.
        return (await launcher.openUrl({ url }))?.completed === true;
      } catch {
        return false;
      }
    },
    openWindow(url) {
      win.open(url, "_blank");
    },
    async appInfo() {
      try {
        const i = await app.getInfo();
        // Missing fields become empty strings and other types become text, so a caller that gets
        // an object can rely on two strings.
        return { version: String(i.version ?? ""), build: String(i.build ?? "") };
      } catch {
        return null;
      }
    },
  };
}

/** Loaded on demand so the browser bundle never carries @capacitor/app. */
export async function loadNativeHostShell(win: Window): Promise<HostShell> {
  // If this import fails, the promise rejects and `createBrowserPlatform` logs a warning and keeps
  // the browser host.
  const { App } = await import("@capacitor/app");
  return createNativeHostShell(App as unknown as AppPluginLike, win);
}
