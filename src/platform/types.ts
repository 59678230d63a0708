// The platform boundary: everything outside src/platform/ reaches the browser or the native
// shell only through these interfaces. Each has a browser implementation, a native one where the
// shell offers it, and a fake for tests.

/** Persistent key-value store of texts (and the store that lasts one run). */
export interface KeyValueStore {
  /** The stored text, or null when absent or when the read fails. */
  get(key: string): string | null;
  /** Stores the text; returns false when the write failed (quota, private mode). */
  set(key: string, value: string): boolean;
  remove(key: string): void;
}

/**
 * Protected store for the session token and the PIN. Values are never kept in clear at rest.
 * `load()` runs once at start-up and reads everything into memory so `get` stays synchronous;
 * writes update memory at once and reach the protected store in the background (`flush` waits).
 */
export interface CredentialStore extends KeyValueStore {
  load(): Promise<void>;
  flush(): Promise<void>;
}

export type HttpMethod = "GET" | "POST" | "HEAD" | "PUT" | "DELETE";

export interface HttpRequest {
  url: string;
  method: HttpMethod;
  headers?: Record<string, string>;
  /** Already serialised body (JSON text or form data). */
  body?: string;
  timeoutMs: number;
  /** Cancellation from the caller; a cancelled request fails with kind "cancelled". */
  signal?: AbortSignal;
}

export interface HttpResponse {
  status: number;
  text: string;
}

export type HttpFailureKind = "timeout" | "network" | "cancelled";

/** A request that got no HTTP answer at all. */
export class HttpFailure extends Error {
  constructor(
    readonly kind: HttpFailureKind,
    message: string,
  ) {
    super(message);
    this.name = "HttpFailure";
  }
}

export interface HttpClient {
  /** Resolves with any HTTP answer (any status); rejects with HttpFailure when none came. */
  request(req: HttpRequest): Promise<HttpResponse>;
}

export type TimerId = ReturnType<typeof setTimeout>;

/** Time and timers, injectable so tests can drive them. */
export interface Clock {
  now(): number;
  setTimeout(fn: () => void, ms: number): TimerId;
  clearTimeout(id: TimerId | undefined): void;
  setInterval(fn: () => void, ms: number): TimerId;
  clearInterval(id: TimerId | undefined): void;
}

export interface Log {
  debug(...args: unknown[]): void;
  info(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

export interface FileSaver {
  /** Offers the bytes as a file named `name`; resolves false when the platform refused. */
  save(name: string, bytes: Uint8Array, mime: string): Promise<boolean>;
}

export interface UuidSource {
  randomUUID(): string;
}

/** The host's history of visited entries (browser); absent in the native shell. */
export interface HostHistory {
  replace(state: unknown): void;
  push(state: unknown): void;
  /** Called when the host steps back; returns an unsubscribe function. */
  onBack(handler: () => void): () => void;
}

export type Unsubscribe = () => void;

/** Notifications and services of the host: native shell where present, browser events otherwise. */
export interface HostShell {
  readonly isNative: boolean;
  /** System back (hardware button or gesture); the default handling is suppressed. Native only. */
  onBackButton(handler: () => void): Unsubscribe;
  /** Application resumed, or its state changed to active (native). */
  onResume(handler: () => void): Unsubscribe;
  onActive(handler: () => void): Unsubscribe;
  /** The interface became visible again (both). */
  onVisible(handler: () => void): Unsubscribe;
  /** The network came back. */
  onNetworkBack(handler: () => void): Unsubscribe;
  /** Closes the application; false where the platform cannot. */
  exitApp(): Promise<boolean>;
  openUrl(url: string): Promise<void>;
  /** A browser view opened by the application over itself; false where there is none or it failed. */
  openInAppBrowser(url: string): Promise<boolean>;
  /** The system's handler of addresses (its default browser); false where there is none or it failed. */
  openExternal(url: string): Promise<boolean>;
  /** A new window of the hosting browser. */
  openWindow(url: string): void;
  appInfo(): Promise<{ version: string; build: string } | null>;
}

/** The app's own native discovery plugin, as the LAN search calls it. */
export interface LanDiscoverPlugin {
  /** Answers `{ prefixes, servers }`, read loosely: any field may be missing or of another type. */
  discover(opts: { port: number; timeoutMs: number }): Promise<unknown>;
}

/** What the LAN search needs from its host. */
export interface LanHost {
  /** The `LanDiscover` plugin; null where the shell lacks it (always in a plain browser). */
  plugin(): LanDiscoverPlugin | null;
  /** `__vlWifiPrefix` as the shell placed it, in whatever form; undefined when unset. */
  readWifiPrefix(): unknown;
  /** Keeps a prefix learnt from the plugin for a later fallback scan. */
  writeWifiPrefix(prefix: string): void;
}

/** Everything the app needs from its host, gathered once by main.ts. */
export interface Platform {
  history: HostHistory | null;
  host: HostShell;
  store: KeyValueStore;
  session: KeyValueStore;
  credentials: CredentialStore;
  http: HttpClient;
  clock: Clock;
  log: Log;
  files: FileSaver;
  uuid: UuidSource;
  lan: LanHost;
}
