import { systemClock } from "./clock";
import type { Clock, CredentialStore, Log } from "./types";

/** Keys the credential store protects. */
export const CREDENTIAL_KEYS = ["pda_token", "pda_pin"] as const;

export interface ProtectedCredentialStore extends CredentialStore {
  /** The values held in memory, so the log can mask them. Never write these anywhere. */
  secrets(): Iterable<string>;
  /** False once the store has fallen back to memory only for this run. */
  readonly persistent: boolean;
}

/** Where encrypted values go: the browser's IndexedDB, or a native keychain adapter. */
interface Backing {
  readAll(): Promise<Map<string, string>>;
  write(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/**
 * Shared memory front of every credential store: `get` is synchronous from memory, writes land in
 * memory at once and go to the backing in order. A write made before `load` finished wins over
 * the value `load` reads.
 */
/** Some engines leave `indexedDB.open` pending for ever; start-up must not wait on it. */
export const CREDENTIAL_OPEN_TIMEOUT_MS = 4000;

function withTimeout<T>(p: Promise<T>, ms: number, clock: Clock): Promise<T | null> {
  let timer: ReturnType<Clock["setTimeout"]> | undefined;
  const late = new Promise<null>((resolve) => (timer = clock.setTimeout(() => resolve(null), ms)));
  return Promise.race([p, late]).finally(() => clock.clearTimeout(timer));
}

function frontedStore(
  open: () => Promise<Backing | null>,
  log: Log,
  clock: Clock = systemClock,
): ProtectedCredentialStore {
  const mem = new Map<string, string>();
  const touched = new Set<string>();
  let backing: Backing | null = null;
  let persistent = true;
  let loaded: Promise<void> | null = null;
  let queue: Promise<void> = Promise.resolve();

  const enqueue = (what: string, op: (b: Backing) => Promise<void>) => {
    queue = queue
      .then(async () => {
        await loaded;
        if (backing) await op(backing);
      })
      .catch((e: unknown) => {
        // Never the value: only which operation failed.
        log.warn(`Almacén de credenciales: no se pudo ${what}`, e instanceof Error ? e.name : "");
      });
  };

  return {
    get persistent() {
      return persistent;
    },
    load() {
      loaded ??= (async () => {
        try {
          backing = await withTimeout(open(), CREDENTIAL_OPEN_TIMEOUT_MS, clock);
        } catch (e) {
          backing = null;
          log.warn("Almacén de credenciales no disponible", e instanceof Error ? e.name : "");
        }
        if (!backing) {
          persistent = false;
          log.warn("Credenciales solo en memoria durante esta sesión (sin almacenamiento protegido)");
          return;
        }
        try {
          for (const [k, v] of await backing.readAll()) if (!touched.has(k)) mem.set(k, v);
        } catch (e) {
          log.warn("No se pudieron leer las credenciales guardadas", e instanceof Error ? e.name : "");
        }
      })();
      return loaded;
    },
    flush: () => queue,
    get(key) {
      return mem.get(key) ?? null;
    },
    set(key, value) {
      const v = String(value);
      mem.set(key, v);
      touched.add(key);
      enqueue("guardar", (b) => b.write(key, v));
      return true;
    },
    remove(key) {
      mem.delete(key);
      touched.add(key);
      enqueue("borrar", (b) => b.remove(key));
    },
    secrets: () => mem.values(),
  };
}

// --- browser: AES-GCM under a non-extractable key kept in IndexedDB --------------------------

export interface WebCredentialDeps {
  /** Missing on old engines and in some private modes. */
  indexedDB: IDBFactory | null | undefined;
  /** `crypto.subtle` is undefined outside secure contexts (http on a LAN address). */
  crypto: Crypto | null | undefined;
  log: Log;
  dbName?: string;
  clock?: Clock;
}

const DB_VERSION = 1;
const KEYS_STORE = "keys";
const VALUES_STORE = "values";
const KEY_ID = "aes-gcm";

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function req<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error ?? new Error("IndexedDB"));
  });
}

function openDb(factory: IDBFactory, name: string): Promise<IDBDatabase> {
  const r = factory.open(name, DB_VERSION);
  r.onupgradeneeded = () => {
    const db = r.result;
    if (!db.objectStoreNames.contains(KEYS_STORE)) db.createObjectStore(KEYS_STORE);
    if (!db.objectStoreNames.contains(VALUES_STORE)) db.createObjectStore(VALUES_STORE);
  };
  return req(r);
}

function tx<T>(
  db: IDBDatabase,
  store: string,
  mode: IDBTransactionMode,
  run: (s: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  return new Promise((resolve, reject) => {
    const t = db.transaction(store, mode);
    const r = run(t.objectStore(store));
    let result: T;
    r.onsuccess = () => {
      result = r.result;
    };
    t.oncomplete = () => resolve(result);
    t.onerror = () => reject(t.error ?? r.error ?? new Error("IndexedDB"));
    t.onabort = () => reject(t.error ?? new Error("IndexedDB abort"));
  });
}

async function webBacking(deps: WebCredentialDeps): Promise<Backing | null> {
  const subtle = deps.crypto?.subtle;
  const factory = deps.indexedDB;
  if (!subtle || !factory || !deps.crypto) return null;
  const cryptoApi = deps.crypto;
  const db = await openDb(factory, deps.dbName ?? "pda_secure");

  let key = await tx<CryptoKey | undefined>(db, KEYS_STORE, "readonly", (s) => s.get(KEY_ID));
  if (!key) {
    key = await subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);
    const made = key;
    await tx(db, KEYS_STORE, "readwrite", (s) => s.put(made, KEY_ID));
  }
  const aes = key;
  const enc = new TextEncoder();
  const dec = new TextDecoder();

  return {
    async readAll() {
      const out = new Map<string, string>();
      const names = await tx(db, VALUES_STORE, "readonly", (s) => s.getAllKeys());
      for (const name of names) {
        if (typeof name !== "string") continue;
        const sealed = await tx<unknown>(db, VALUES_STORE, "readonly", (s) => s.get(name));
        try {
          const { iv, data } = sealed as Sealed;
          const clear = await subtle.decrypt(
            { name: "AES-GCM", iv: iv as BufferSource, additionalData: enc.encode(name) },
            aes,
            data,
          );
          out.set(name, dec.decode(clear));
        } catch {
          // Tampered, truncated or sealed under a lost key: the value counts as absent.
        }
      }
      return out;
    },
    async write(name, value) {
      const iv = cryptoApi.getRandomValues(new Uint8Array(12));
      // The key name is bound as associated data: a token's ciphertext cannot pass for the PIN.
      const data = await subtle.encrypt(
        { name: "AES-GCM", iv, additionalData: enc.encode(name) },
        aes,
        enc.encode(value),
      );
      const sealed: Sealed = { iv, data };
      await tx(db, VALUES_STORE, "readwrite", (s) => s.put(sealed, name));
    },
    async remove(name) {
      await tx(db, VALUES_STORE, "readwrite", (s) => s.delete(name));
    },
  };
}

/**
 * Browser credential store. Without Web Crypto or IndexedDB (an insecure context) it keeps the
 * values in memory for this run only: the waiter types the PIN again next time, and nothing is
 * ever written in clear.
 */
export function createWebCredentialStore(deps: WebCredentialDeps): ProtectedCredentialStore {
  return frontedStore(() => webBacking(deps), deps.log, deps.clock);
}

/** Memory-only credential store: the insecure-context fallback, and the fake for tests. */
export function createMemoryCredentialStore(
  log: Log,
  initial: Record<string, string> = {},
): ProtectedCredentialStore {
  const store = frontedStore(async () => null, { ...log, warn: () => {} });
  for (const [k, v] of Object.entries(initial)) store.set(k, v);
  return store;
}

// --- native: the keychain through a secure-storage plugin -------------------------------------

/** The shape of the secure-storage plugin the native shell may carry (key/value, strings only). */
export interface SecureStoragePlugin {
  get(opts: { key: string }): Promise<{ value: string }>;
  set(opts: { key: string; value: string }): Promise<unknown>;
  remove(opts: { key: string }): Promise<unknown>;
}

export function createNativeCredentialStore(
  plugin: SecureStoragePlugin,
  log: Log,
  keys: readonly string[] = CREDENTIAL_KEYS,
): ProtectedCredentialStore {
  return frontedStore(
    async () => ({
      async readAll() {
        const out = new Map<string, string>();
        for (const key of keys) {
          try {
            const r = await plugin.get({ key });
            if (typeof r?.value === "string") out.set(key, r.value);
          } catch {
            // the plugin rejects a missing key: absent
          }
        }
        return out;
      },
      write: async (key, value) => {
        await plugin.set({ key, value });
      },
      remove: async (key) => {
        try {
          await plugin.remove({ key });
        } catch {
          // already absent
        }
      },
    }),
    log,
  );
}
