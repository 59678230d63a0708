/*
 * Runs one shared contract against the in-memory store and the Web Storage adapter, then checks
 * how the adapter alone answers when the storage getter or getItem throws. Each contract run
 * supplies a store and a refuseWrites function whose returned text that store refuses.
 */
import { describe, expect, it } from "vitest";
import { keyValueStoreContract } from "./contracts/kv.contract";
import { createMemoryStore, webStorageStore } from "./stores";

/** A Web Storage with a quota, standing in for localStorage under node. */
class QuotaStorage implements Storage {
  private data = new Map<string, string>();
  constructor(private quota = 1_000_000) {}
  get length() {
    return this.data.size;
  }
  clear() {
    this.data.clear();
  }
  getItem(k: string) {
    return this.data.get(k) ?? null;
  }
  key(i: number) {
    return [...this.data.keys()][i] ?? null;
  }
  removeItem(k: string) {
    this.data.delete(k);
  }
  setItem(k: string, v: string) {
    // An entry under the same key is left out of the sum because its old value is being replaced:
    // with a quota of 10, swapping one 9-unit value under a 1-unit key for another counts 0 + 1 +
    // 9 and fits.
    const used = [...this.data].reduce((n, [a, b]) => n + (a === k ? 0 : a.length + b.length), 0);
    if (used + k.length + v.length > this.quota) throw new DOMException("full", "QuotaExceededError");
    this.data.set(k, v);
  }
}

keyValueStoreContract("memory fake", () => {
  const store = createMemoryStore();
  return {
    store,
    refuseWrites: () => {
      store.failWrites = true;
      return "x";
    },
  };
});

keyValueStoreContract("web storage (quota shim)", () => {
  const storage = new QuotaStorage(200_000);
  // 300,000 units exceed the quota of 200,000 whatever is already stored, so setItem throws before
  // touching the map and the adapter returns false.
  return { store: webStorageStore(() => storage), refuseWrites: () => "x".repeat(300_000) };
});

describe("webStorageStore", () => {
  it("treats an unreachable storage (privacy mode throws on access) as empty and unwritable", () => {
    const store = webStorageStore(() => {
      throw new DOMException("denied", "SecurityError");
    });
    expect(store.get("pda_host")).toBeNull();
    expect(store.set("pda_host", "x")).toBe(false);
    expect(() => store.remove("pda_host")).not.toThrow();
  });

  it("reads a failing getItem as absent", () => {
    const broken = new QuotaStorage();
    broken.getItem = () => {
      throw new Error("corrupt");
    };
    expect(webStorageStore(() => broken).get("pda_port")).toBeNull();
  });
});
