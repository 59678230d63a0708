import { nativePlugin } from "./native/capacitor";
import type { LanDiscoverPlugin, LanHost } from "./types";

/** The global where the app shell offers the WiFi prefix, and where the search leaves one it learnt. */
export const WIFI_PREFIX_GLOBAL = "__vlWifiPrefix";

/**
 * The LAN search's host: the `LanDiscover` plugin of the native shell (registered with the
 * shell's plugin registry on first use, once) and the `__vlWifiPrefix` global. In a plain browser
 * there is no plugin and, unless something placed one, no prefix.
 */
export function createLanHost(host: unknown = globalThis): LanHost {
  let plugin: LanDiscoverPlugin | null | undefined;
  const slot = host as Record<string, unknown>;
  return {
    // Looked up on demand and kept: registering a plugin name twice makes the registry complain.
    plugin: () => (plugin ??= nativePlugin<LanDiscoverPlugin>("LanDiscover", host)),
    readWifiPrefix: () => slot[WIFI_PREFIX_GLOBAL],
    writeWifiPrefix(prefix) {
      slot[WIFI_PREFIX_GLOBAL] = prefix;
    },
  };
}

export interface FakeLanHost extends LanHost {
  prefix: unknown;
  discoverer: LanDiscoverPlugin | null;
}

/** A LAN host for tests: set `prefix` and `discoverer` as the case needs. */
export function createFakeLanHost(
  prefix?: unknown,
  discoverer: LanDiscoverPlugin | null = null,
): FakeLanHost {
  const lan: FakeLanHost = {
    prefix,
    discoverer,
    plugin: () => lan.discoverer,
    readWifiPrefix: () => lan.prefix,
    writeWifiPrefix(p) {
      lan.prefix = p;
    },
  };
  return lan;
}
