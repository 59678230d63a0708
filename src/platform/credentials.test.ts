/*
 * Runs the shared credential contract over the web, memory-only and native stores, then tests what
 * is particular to the web store: sealing, falling back to memory, and loading. Backings are built
 * afresh inside each factory or test, so nothing carries over between tests. Within one test,
 * opening a second store over the same backing stands for a restart of the app. Writes are flushed
 * before the backing is scanned, damaged or reopened, since a set is visible in memory before it
 * is stored.
 */
import { IDBFactory } from "fake-indexeddb";
import { describe, expect, it } from "vitest";
import { corruptSealedValue, valuesAtRest } from "./contracts/at-rest";
import { credentialStoreContract } from "./contracts/credentials.contract";
import {
  createMemoryCredentialStore,
  createNativeCredentialStore,
  createWebCredentialStore,
  type SecureStoragePlugin,
} from "./credentials";
import { ManualClock } from "./fake-clock";
import { createMemoryLog } from "./log";

const webcrypto = globalThis.crypto;

credentialStoreContract(
  "web crypto over fake-indexeddb",
  { persistent: true, inBrowserStorage: true },
  () => {
    // Created once per subject and shared by its functions: stores opened one after the other see
    // the same data, and the scan and the damage reach the database those stores use.
    const indexedDB = new IDBFactory();
    const log = createMemoryLog();
    return {
      open: () => createWebCredentialStore({ indexedDB, crypto: webcrypto, log }),
      atRest: () => valuesAtRest({ indexedDB }),
      corrupt: (key) => corruptSealedValue(indexedDB, "pda_secure", key),
    };
  },
);

// Nothing is expected to survive a second open, so the contract wants null there and leaves out
// the damaged-value test. With no browser storage in play, the scan has nothing to report.
credentialStoreContract("memory-only fallback", { persistent: false }, () => {
  const log = createMemoryLog();
  return { open: () => createMemoryCredentialStore(log), atRest: async () => [] };
});

/** A keychain plugin fake: rejects reads of missing keys, as the real plugins do. */
function fakeKeychain(): SecureStoragePlugin & { data: Map<string, string> } {
  const data = new Map<string, string>();
  return {
    data,
    async get({ key }) {
      const value = data.get(key);
      if (value === undefined) throw new Error("Item with given key does not exist");
      return { value };
    },
    async set({ key, value }) {
      data.set(key, value);
      return { value: true };
    },
    async remove({ key }) {
      data.delete(key);
      return { value: true };
    },
  };
}

credentialStoreContract("native keychain seam", { persistent: true }, () => {
  const plugin = fakeKeychain();
  const log = createMemoryLog();
  return {
    open: () => createNativeCredentialStore(plugin, log),
    atRest: async () => [],
    corrupt: async (key) => {
      // Copied when the damage is done, so the token must already have been flushed by then; later
      // writes to it would not show in reads.
      const original = plugin.data.get("pda_token");
      // Replaces the plugin's read for good: the damaged key rejects as a failed decryption, the
      // token still answers from the copy, and any other key looks missing. The store opened next
      // gets the same plugin object and so meets this version.
      plugin.get = async ({ key: k }) => {
        if (k === key) throw new Error("decrypt failed");
        if (k === "pda_token" && original !== undefined) return { value: original };
        throw new Error("Item with given key does not exist");
      };
    },
  };
});

describe("web credential store", () => {
  it("falls back to memory for the run when Web Crypto is missing (http on a LAN address), warning without the value", async () => {
    const log = createMemoryLog();
    const indexedDB = new IDBFactory();
    // Offers random numbers but no subtle, as browsers do on pages outside a secure context. The
    // bind is needed because getRandomValues throws when called on an object other than its own
    // Crypto.
    const insecure = { getRandomValues: webcrypto.getRandomValues.bind(webcrypto) } as unknown as Crypto;
    const store = createWebCredentialStore({ indexedDB, crypto: insecure, log });
    await store.load();
    store.set("pda_pin", "9931");
    await store.flush();
    expect(store.get("pda_pin")).toBe("9931");
    expect(store.persistent).toBe(false);
    // Falling back must not mean storing the value unsealed: the database holds no entries at all.
    expect(await valuesAtRest({ indexedDB })).toEqual([]);
    expect(log.entries.some((e) => e.level === "warn")).toBe(true);
    expect(log.text()).not.toContain("9931");
  });

  it("seals every write under a fresh IV", async () => {
    const indexedDB = new IDBFactory();
    const store = createWebCredentialStore({ indexedDB, crypto: webcrypto, log: createMemoryLog() });
    await store.load();
    store.set("pda_pin", "1234");
    await store.flush();
    const first = await valuesAtRest({ indexedDB });
    // Same key and same text as before, so if the IV were reused the sealed record would come out
    // identical and the two scans would match.
    store.set("pda_pin", "1234");
    await store.flush();
    const second = await valuesAtRest({ indexedDB });
    expect(second).not.toEqual(first);
  });

  it("does not accept a sealed value moved to another key", async () => {
    const indexedDB = new IDBFactory();
    const log = createMemoryLog();
    const a = createWebCredentialStore({ indexedDB, crypto: webcrypto, log });
    await a.load();
    a.set("pda_token", "tok-1");
    await a.flush();
    const db = await new Promise<IDBDatabase>((res) => {
      const r = indexedDB.open("pda_secure");
      r.onsuccess = () => res(r.result);
    });
    await new Promise<void>((res) => {
      const t = db.transaction("values", "readwrite");
      const s = t.objectStore("values");
      const g = s.get("pda_token");
      // Copies the intact record under another name. Its bytes and IV are still valid, so only a
      // seal tied to the entry's name can make the copy unreadable.
      g.onsuccess = () => s.put(g.result, "pda_pin");
      t.oncomplete = () => res();
    });
    db.close();
    const b = createWebCredentialStore({ indexedDB, crypto: webcrypto, log });
    await b.load();
    // The copy counts as absent while the original still reads, which shows that the refusal
    // concerns the move and not the record.
    expect([b.get("pda_pin"), b.get("pda_token")]).toEqual([null, "tok-1"]);
  });

  it("lets a write made while loading win over the stored value", async () => {
    const indexedDB = new IDBFactory();
    const log = createMemoryLog();
    const a = createWebCredentialStore({ indexedDB, crypto: webcrypto, log });
    await a.load();
    a.set("pda_token", "old");
    await a.flush();
    const b = createWebCredentialStore({ indexedDB, crypto: webcrypto, log });
    // Deliberately not awaited, so that the next write lands while the stored "old" is still being
    // read.
    const loading = b.load();
    b.set("pda_token", "new");
    await loading;
    await b.flush();
    expect(b.get("pda_token")).toBe("new");
    // A third store reads the backing afresh, which shows that "new" was also saved and did not
    // win in memory alone.
    const c = createWebCredentialStore({ indexedDB, crypto: webcrypto, log });
    await c.load();
    expect(c.get("pda_token")).toBe("new");
  });
});

describe("credential store start-up", () => {
  it("does not wait for an IndexedDB that never opens: memory only for the run", async () => {
    const clock = new ManualClock();
    // Returns a request that never fires an event, so neither success nor failure can end the
    // wait; only time on the clock passed in can.
    const stuck = { open: () => ({}) as IDBOpenDBRequest } as unknown as IDBFactory;
    const store = createWebCredentialStore({
      indexedDB: stuck,
      crypto: webcrypto,
      log: createMemoryLog(),
      clock,
    });
    // Moves the manual clock while the load is pending, so the test does not have to sit through
    // the real waiting time.
    await clock.drive(store.load());
    expect(store.persistent).toBe(false);
    store.set("pda_pin", "1234");
    await store.flush();
    expect(store.get("pda_pin")).toBe("1234");
  });
});
