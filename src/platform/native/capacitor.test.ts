/*
 * Checks how native plugins are found and registered, using a fake shell whose registry throws on
 * a second registration of a name. The first group covers the lookup itself and the credential
 * store built on it; the second covers the LAN host, which adds the WiFi prefix global. The fake's
 * `registered` list shows how often the registry was really asked.
 */
import { describe, expect, it } from "vitest";
import { createLanHost, WIFI_PREFIX_GLOBAL } from "../lan";
import { createMemoryLog } from "../log";
import { isNativeShell, nativePlugin } from "./capacitor";
import { fakeCapacitor } from "./fake-capacitor";
import { nativeCredentialStore } from "./secure-storage";

/**
 * Returns its options as `asked`, so a test can see that they reached the plugin unchanged.
 */
const discoverer = { discover: async (o: unknown) => ({ servers: [], asked: o }) };

describe("native plugins", () => {
  // Each row stops the lookup at a different point: no `Capacitor` global, a platform that is not
  // native, a plugin reported unavailable, and a check that throws. All must end in null, never in
  // an exception.
  it.each<[string, unknown]>([
    ["a plain browser", {}],
    [
      "the web build of the shell's runtime",
      fakeCapacitor({ LanDiscover: discoverer }, { native: false }).host,
    ],
    ["a native shell without the plugin", fakeCapacitor({ App: {} }).host],
    [
      "a broken global",
      {
        Capacitor: {
          isNativePlatform: () => true,
          isPluginAvailable: () => {
            throw new Error("x");
          },
        },
      },
    ],
  ])("are absent in %s", (_name, host) => {
    expect(nativePlugin("LanDiscover", host)).toBeNull();
  });

  it("registers a plugin on first use, then takes it from the shell's plugins", () => {
    const cap = fakeCapacitor({ LanDiscover: discoverer });
    expect(isNativeShell(cap.host)).toBe(true);
    expect(nativePlugin("LanDiscover", cap.host)).toBe(discoverer);
    // The second lookup must find the plugin in `Plugins`. Registering again would throw in the
    // fake, and `nativePlugin` would turn that into null.
    expect(nativePlugin("LanDiscover", cap.host)).toBe(discoverer);
    expect(cap.registered).toEqual(["LanDiscover"]);
  });

  it("uses one that its own package registered already", () => {
    const keychain = { get: async () => ({ value: "" }), set: async () => ({}), remove: async () => ({}) };
    const cap = fakeCapacitor({ SecureStoragePlugin: keychain }, { preregistered: ["SecureStoragePlugin"] });
    expect(nativeCredentialStore(createMemoryLog(), cap.host)).not.toBeNull();
    expect(cap.registered).toEqual([]);
    // With neither plugin name available the result is null, which makes the platform fall back to
    // the web credential store.
    expect(nativeCredentialStore(createMemoryLog(), fakeCapacitor({}).host)).toBeNull();
  });
});

describe("LAN host", () => {
  it("in the native shell offers LanDiscover, and keeps the WiFi prefix in the global", async () => {
    const cap = fakeCapacitor({ LanDiscover: discoverer });
    // `Object.assign` returns its target, so `win` and `cap.host` are the same object and the
    // prefix sits beside `Capacitor`.
    const win = Object.assign(cap.host, { [WIFI_PREFIX_GLOBAL]: { ip: "127.0.0.9" } });
    const lan = createLanHost(win);
    expect(await lan.plugin()?.discover({ port: 8787, timeoutMs: 8000 })).toEqual({
      servers: [],
      asked: { port: 8787, timeoutMs: 8000 },
    });
    lan.plugin();
    expect(cap.registered).toEqual(["LanDiscover"]);
    expect(lan.readWifiPrefix()).toEqual({ ip: "127.0.0.9" });
    lan.writeWifiPrefix("127.0.3");
    expect((win as Record<string, unknown>)[WIFI_PREFIX_GLOBAL]).toBe("127.0.3");
  });

  it("in a plain browser has neither plugin nor prefix", () => {
    const lan = createLanHost({});
    // The two absences differ: a failed plugin lookup gives null, while an unset global reads as
    // undefined.
    expect([lan.plugin(), lan.readWifiPrefix()]).toEqual([null, undefined]);
  });
});
