import { systemClock } from "./clock";
import { createMemoryCredentialStore, type ProtectedCredentialStore } from "./credentials";
import { createFakeLanHost, type FakeLanHost } from "./lan";
import { createMemoryLog, type MemoryLog } from "./log";
import { createMemoryStore, type MemoryStore } from "./stores";
import type { FileSaver, HostHistory, HostShell, HttpClient, Platform, UuidSource } from "./types";

export {
  fakeHttp,
  reply,
  NO_ANSWER,
  HANG,
  FakeReply,
  type FakeHttp,
  type FakeHttpRequest,
  type FakeHandler,
} from "./fake-http";
export { ManualClock, flushPromises } from "./fake-clock";
export { createMemoryStore, type MemoryStore } from "./stores";
export { createMemoryLog, type MemoryLog } from "./log";
export { createFakeLanHost, type FakeLanHost } from "./lan";

/** No unit test may reach the network by accident: script one with `fakeHttp`. */
export const noNetwork: HttpClient = {
  request(req) {
    throw new Error(`no network in unit tests (${req.method} ${req.url}): pass http: fakeHttp(...).client`);
  },
};

type HostEvent = "back" | "resume" | "active" | "visible" | "networkBack";

export interface FakeHostShell extends HostShell {
  isNative: boolean;
  /** Delivers a notification to every current subscriber. */
  emit(event: HostEvent): void;
  /** Number of live subscribers of a notification. */
  listeners(event: HostEvent): number;
  readonly opened: string[];
  /** Every address handed to openInAppBrowser, openExternal or openWindow, with the way it took. */
  readonly openedVia: Array<{ via: "inAppBrowser" | "external" | "window"; url: string }>;
  /** Whether the in-app browser view and the system's handler exist (a browser tab has neither). */
  canOpenInApp: boolean;
  canOpenExternal: boolean;
  exitCalls: number;
  canExit: boolean;
  info: { version: string; build: string } | null;
}

export function createFakeHostShell(isNative = false): FakeHostShell {
  const subs: Record<HostEvent, Set<() => void>> = {
    back: new Set(),
    resume: new Set(),
    active: new Set(),
    visible: new Set(),
    networkBack: new Set(),
  };
  const on = (e: HostEvent) => (h: () => void) => {
    const fn = () => h();
    subs[e].add(fn);
    return () => void subs[e].delete(fn);
  };
  const shell: FakeHostShell = {
    isNative,
    opened: [],
    openedVia: [],
    canOpenInApp: false,
    canOpenExternal: false,
    exitCalls: 0,
    canExit: false,
    info: null,
    onBackButton: on("back"),
    onResume: on("resume"),
    onActive: on("active"),
    onVisible: on("visible"),
    onNetworkBack: on("networkBack"),
    emit: (e) => [...subs[e]].forEach((fn) => fn()),
    listeners: (e) => subs[e].size,
    async exitApp() {
      shell.exitCalls++;
      return shell.canExit;
    },
    async openUrl(url) {
      shell.opened.push(url);
    },
    async openInAppBrowser(url) {
      if (!shell.canOpenInApp) return false;
      shell.openedVia.push({ via: "inAppBrowser", url });
      return true;
    },
    async openExternal(url) {
      if (!shell.canOpenExternal) return false;
      shell.openedVia.push({ via: "external", url });
      return true;
    },
    openWindow(url) {
      shell.openedVia.push({ via: "window", url });
    },
    appInfo: async () => shell.info,
  };
  return shell;
}

export interface FakeHostHistory extends HostHistory {
  /** The entries, oldest first; the last is the current one. */
  readonly entries: unknown[];
  /** Writes throw while set, as some hosts do. */
  failWrites: boolean;
  /** The host steps back: the current entry goes and the back handlers run. */
  back(): void;
}

export function createFakeHostHistory(initial: unknown = null): FakeHostHistory {
  const handlers = new Set<() => void>();
  const h: FakeHostHistory = {
    entries: [initial],
    failWrites: false,
    replace(state) {
      if (h.failWrites) throw new Error("history write refused");
      h.entries[h.entries.length - 1] = state;
    },
    push(state) {
      if (h.failWrites) throw new Error("history write refused");
      h.entries.push(state);
    },
    onBack(handler) {
      const fn = () => handler();
      handlers.add(fn);
      return () => void handlers.delete(fn);
    },
    back() {
      if (h.entries.length > 1) h.entries.pop();
      [...handlers].forEach((fn) => fn());
    },
  };
  return h;
}

export interface FakeFileSaver extends FileSaver {
  readonly saved: { name: string; bytes: Uint8Array; mime: string }[];
  refuse: boolean;
}

export function createFakeFileSaver(): FakeFileSaver {
  const f: FakeFileSaver = {
    saved: [],
    refuse: false,
    async save(name, bytes, mime) {
      if (f.refuse) return false;
      f.saved.push({ name, bytes: bytes.slice(), mime });
      return true;
    },
  };
  return f;
}

/** Predictable UUIDs: ...-000000000001, ...-000000000002, … */
export function createSequentialUuids(): UuidSource & { count: number } {
  const u = {
    count: 0,
    randomUUID() {
      u.count++;
      return `00000000-0000-4000-8000-${u.count.toString(16).padStart(12, "0")}`;
    },
  };
  return u;
}

export interface FakePlatform extends Platform {
  history: FakeHostHistory | null;
  host: FakeHostShell;
  store: MemoryStore;
  session: MemoryStore;
  credentials: ProtectedCredentialStore;
  log: MemoryLog;
  files: FakeFileSaver;
  lan: FakeLanHost;
}

/**
 * A platform for unit tests: memory stores, a memory log, fake host and history, the system clock
 * (so `vi.useFakeTimers()` drives it; pass a ManualClock to take over time), and an HttpClient
 * that throws. Anything can be replaced through `overrides`.
 */
export function createFakePlatform<O extends Partial<Platform> = object>(overrides?: O): FakePlatform & O {
  const log = createMemoryLog();
  const base: FakePlatform = {
    history: createFakeHostHistory(),
    host: createFakeHostShell(),
    store: createMemoryStore(),
    session: createMemoryStore(),
    credentials: createMemoryCredentialStore(log),
    http: noNetwork,
    clock: systemClock,
    log,
    files: createFakeFileSaver(),
    uuid: createSequentialUuids(),
    lan: createFakeLanHost(),
  };
  return { ...base, ...(overrides ?? {}) } as FakePlatform & O;
}
