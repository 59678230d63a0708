import { systemClock } from "./clock";
import { createWebCredentialStore, type ProtectedCredentialStore } from "./credentials";
import { browserFileSaver } from "./files";
import { browserHistory } from "./history";
import { createLanHost } from "./lan";
import { browserHostShell } from "./host";
import { createFetchHttpClient } from "./http";
import { createConsoleLog } from "./log";
import { isNativeShell } from "./native/capacitor";
import { nativeFileSaver } from "./native/files";
import { nativeCredentialStore } from "./native/secure-storage";
import { webStorageStore } from "./stores";
import { registerServiceWorker } from "./sw";
import type { HostShell, Platform } from "./types";
import { createUuidSource } from "./uuid";

export type * from "./types";
export { HttpFailure } from "./types";
export { isNativeShell } from "./native/capacitor";
export { sleep, systemClock } from "./clock";

function reach<T>(get: () => T): T | null {
  try {
    return get() ?? null;
  } catch {
    return null;
  }
}

/**
 * Gathers the host's facilities once at start-up: the native shell's where it runs inside it, the
 * browser's otherwise. Loads the credential store before returning, so its reads are synchronous.
 */
export async function createBrowserPlatform(win: Window = window): Promise<Platform> {
  const clock = systemClock;
  let credentials: ProtectedCredentialStore | null = null;
  const log = createConsoleLog({
    level: import.meta.env?.DEV ? "debug" : "info",
    secrets: () => credentials?.secrets() ?? [],
  });
  const native = isNativeShell(win);

  credentials =
    (native ? nativeCredentialStore(log, win) : null) ??
    createWebCredentialStore({ indexedDB: reach(() => win.indexedDB), crypto: reach(() => win.crypto), log });
  await credentials.load();

  let host: HostShell = browserHostShell(win);
  if (native) {
    try {
      const { loadNativeHostShell } = await import("./native/host");
      host = await loadNativeHostShell(win);
    } catch (e) {
      log.warn(
        "Shell nativo sin @capacitor/app; se usan los eventos del navegador",
        e instanceof Error ? e.message : "",
      );
    }
  } else {
    // After load: the worker's script and its precache downloads would compete with the first screen.
    if (win.document.readyState === "complete") void registerServiceWorker(win);
    else win.addEventListener("load", () => void registerServiceWorker(win), { once: true });
  }

  return {
    // The native shell keeps no history of entries; its system back comes from `host`.
    history: native ? null : browserHistory(win),
    host,
    store: webStorageStore(() => win.localStorage),
    session: webStorageStore(() => win.sessionStorage),
    credentials,
    http: createFetchHttpClient({ fetch: (url, init) => win.fetch(url, init), clock }),
    clock,
    log,
    files: (native ? nativeFileSaver(win) : null) ?? browserFileSaver(win.document, clock),
    uuid: createUuidSource(reach(() => win.crypto)),
    lan: createLanHost(win),
  };
}
