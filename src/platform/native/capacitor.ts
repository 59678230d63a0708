// The native shell injects `window.Capacitor` before the app loads. Reading the global (instead
// of importing @capacitor/core) keeps the browser bundle free of the shell's code.

export interface PluginHandle {
  remove(): Promise<void> | void;
}

export interface CapacitorGlobal {
  isNativePlatform(): boolean;
  getPlatform(): string;
  isPluginAvailable(name: string): boolean;
  registerPlugin?<T>(name: string): T;
  Plugins?: Record<string, unknown>;
}

export function capacitorGlobal(host: unknown = globalThis): CapacitorGlobal | null {
  const cap = (host as { Capacitor?: Partial<CapacitorGlobal> } | null)?.Capacitor;
  if (!cap || typeof cap.isNativePlatform !== "function") return null;
  return cap as CapacitorGlobal;
}

/** True only inside the native phone shell (iOS or Android). */
export function isNativeShell(host: unknown = globalThis): boolean {
  try {
    return capacitorGlobal(host)?.isNativePlatform() === true;
  } catch {
    return false;
  }
}

/**
 * A native plugin by name when the shell carries it; null in the browser or when it is missing.
 * One already registered (by its package, or by an earlier call) is taken from the shell's
 * plugins: the registry refuses a second registration of a name.
 */
export function nativePlugin<T>(name: string, host: unknown = globalThis): T | null {
  const cap = capacitorGlobal(host);
  try {
    if (!cap?.isNativePlatform() || !cap.isPluginAvailable(name)) return null;
    const known = cap.Plugins?.[name] as T | undefined;
    return known ?? cap.registerPlugin?.<T>(name) ?? null;
  } catch {
    return null;
  }
}
