// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { createBrowserPlatform } from "../index";
import { fakeCapacitor } from "./fake-capacitor";

/** A WebView window inside the native shell: the page's own storage, plus the shell's plugins. */
function shellWindow(plugins: Record<string, object>, prefix?: unknown) {
  const cap = fakeCapacitor(plugins);
  // The shell's global and the prefix land on a derived object, so the real window stays without
  // `Capacitor` and other tests still see a plain browser.
  return Object.assign(Object.create(window) as Window, cap.host, {
    document: window.document,
    localStorage: window.localStorage,
    sessionStorage: window.sessionStorage,
    __vlWifiPrefix: prefix,
  });
}

describe("the platform inside the native shell", () => {
  it("keeps credentials in the keychain plugin, asks LanDiscover and has no browser history", async () => {
    const keychain = new Map([["pda_token", "tok-nativo"]]);
    const discoverer = { discover: async () => ({ servers: [] }) };
    const win = shellWindow(
      {
        SecureStoragePlugin: {
          get: async ({ key }: { key: string }) => {
            const value = keychain.get(key);
            // A missing key rejects instead of resolving without a value, while a stored empty
            // string is still returned.
            if (value === undefined) throw new Error("missing");
            return { value };
          },
          set: async ({ key, value }: { key: string; value: string }) => void keychain.set(key, value),
          remove: async ({ key }: { key: string }) => void keychain.delete(key),
        },
        LanDiscover: discoverer,
      },
      "127.0.0",
    );
    // The platform loads the credentials before it resolves, which is why the token can be read
    // synchronously on the next line.
    const p = await createBrowserPlatform(win);
    expect(p.credentials.get("pda_token")).toBe("tok-nativo");
    p.credentials.set("pda_pin", "2468");
    // `set` returns before the plugin has necessarily been written to; `flush` is what makes the
    // keychain check reliable.
    await p.credentials.flush();
    expect(keychain.get("pda_pin")).toBe("2468");
    expect(p.lan.plugin()).toBe(discoverer);
    expect(p.lan.readWifiPrefix()).toBe("127.0.0");
    expect(p.history).toBeNull();
    // This also proves that the native host module loaded: had its import failed, the platform
    // would have kept the browser host, whose `isNative` is false.
    expect(p.host.isNative).toBe(true);
  });
});
