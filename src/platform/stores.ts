import type { KeyValueStore } from "./types";

/**
 * A KeyValueStore over Web Storage. The storage is reached through a getter because merely
 * touching `window.localStorage` throws in some privacy modes; every such failure reads as absent.
 */
export function webStorageStore(storage: () => Storage | null | undefined): KeyValueStore {
  const reach = (): Storage | null => {
    try {
      return storage() ?? null;
    } catch {
      return null;
    }
  };
  return {
    get(key) {
      try {
        return reach()?.getItem(key) ?? null;
      } catch {
        return null;
      }
    },
    set(key, value) {
      const s = reach();
      if (!s) return false;
      try {
        s.setItem(key, value);
        return true;
      } catch {
        return false; // quota exceeded or storage disabled
      }
    },
    remove(key) {
      try {
        reach()?.removeItem(key);
      } catch {
        // nothing to do: a failed removal leaves the old value, as a failed write would
      }
    },
  };
}

/** In-memory store for tests; `failReads`/`failWrites` simulate a broken or full storage. */
export interface MemoryStore extends KeyValueStore {
  failReads: boolean;
  failWrites: boolean;
  /** Snapshot of what is stored, whatever the failure flags say. */
  dump(): Record<string, string>;
}

export function createMemoryStore(initial: Record<string, string> = {}): MemoryStore {
  const data = new Map(Object.entries(initial));
  return {
    failReads: false,
    failWrites: false,
    get(key) {
      if (this.failReads) return null;
      return data.get(key) ?? null;
    },
    set(key, value) {
      if (this.failWrites) return false;
      data.set(key, String(value));
      return true;
    },
    remove(key) {
      if (this.failWrites) return;
      data.delete(key);
    },
    dump() {
      return Object.fromEntries(data);
    },
  };
}
