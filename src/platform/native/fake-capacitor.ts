import type { CapacitorGlobal } from "./capacitor";

export interface FakeCapacitor {
  /** The global object to hand to the platform code: `{ Capacitor }`. */
  host: { Capacitor: CapacitorGlobal };
  /** Names passed to `registerPlugin`, in order. */
  registered: string[];
}

/**
 * The native shell's `window.Capacitor` for tests, with the registry's rules: `isPluginAvailable`
 * answers for the plugins the native side carries, `registerPlugin` puts a plugin into `Plugins`
 * and refuses a second registration of the same name.
 */
export function fakeCapacitor(
  nativePlugins: Record<string, object>,
  opts: { native?: boolean; preregistered?: string[] } = {},
): FakeCapacitor {
  const registered: string[] = [];
  const Plugins: Record<string, unknown> = {};
  for (const name of opts.preregistered ?? []) Plugins[name] = nativePlugins[name];
  const cap: CapacitorGlobal = {
    isNativePlatform: () => opts.native ?? true,
    getPlatform: () => (opts.native === false ? "web" : "android"),
    isPluginAvailable: (name) => name in nativePlugins,
    registerPlugin<T>(name: string): T {
      if (name in Plugins) throw new Error(`Capacitor plugin "${name}" already registered`);
      registered.push(name);
      Plugins[name] = nativePlugins[name] ?? {};
      return Plugins[name] as T;
    },
    Plugins,
  };
  return { host: { Capacitor: cap }, registered };
}
