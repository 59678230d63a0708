// Collects every value a browser keeps at rest (localStorage and every IndexedDB database), as
// texts a reader could search, so tests can prove a secret is not among them.

function bytesAsTexts(bytes: Uint8Array): string[] {
  // Two readings of the same bytes: one character per byte, which keeps plain ASCII searchable
  // among arbitrary binary, and UTF-8, which restores accented letters. The bytes C3 A9 read as
  // "Ã©" in the first and "é" in the second.
  let latin1 = "";
  for (const b of bytes) latin1 += String.fromCharCode(b);
  return [latin1, new TextDecoder().decode(bytes)];
}

function flatten(value: unknown, out: string[], depth = 0): void {
  // The depth limit ends the walk on objects that refer to themselves; anything nested more than
  // eight levels down is left out.
  if (depth > 8 || value === null || value === undefined) return;
  if (typeof value === "string") out.push(value);
  else if (typeof value === "number" || typeof value === "boolean") out.push(String(value));
  else if (value instanceof ArrayBuffer) out.push(...bytesAsTexts(new Uint8Array(value)));
  else if (ArrayBuffer.isView(value))
    out.push(...bytesAsTexts(new Uint8Array(value.buffer, value.byteOffset, value.byteLength)));
  else if (Array.isArray(value)) value.forEach((v) => flatten(v, out, depth + 1));
  else if (typeof value === "object") {
    // Property names are collected too, so a secret used as a name would also be found.
    for (const [k, v] of Object.entries(value)) {
      out.push(k);
      flatten(v, out, depth + 1);
    }
  }
}

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

export async function valuesAtRest(env: {
  localStorage?: Storage | null;
  indexedDB?: IDBFactory | null;
}): Promise<string[]> {
  const out: string[] = [];
  const ls = env.localStorage;
  if (ls) for (let i = 0; i < ls.length; i++) out.push(ls.key(i) ?? "", ls.getItem(ls.key(i) ?? "") ?? "");
  const idb = env.indexedDB;
  if (idb) {
    for (const info of await idb.databases()) {
      if (!info.name) continue;
      // Opening without a version takes the database as it stands, so the scan triggers no
      // upgrade.
      const db = await request(idb.open(info.name));
      for (const storeName of Array.from(db.objectStoreNames)) {
        const t = db.transaction(storeName, "readonly");
        const s = t.objectStore(storeName);
        flatten(await request(s.getAllKeys()), out);
        // Issued as soon as the keys arrive, while the transaction is still active. Waiting for
        // something unrelated between the two requests would let it commit, and this one would
        // throw.
        flatten(await request(s.getAll()), out);
      }
      db.close();
    }
  }
  return out;
}

export function base64Of(text: string): string {
  let bin = "";
  // btoa accepts only characters up to 255, so the text goes through its UTF-8 bytes first: "é"
  // becomes C3 A9 and then "w6k=".
  for (const b of new TextEncoder().encode(text)) bin += String.fromCharCode(b);
  return btoa(bin);
}

/** Flips a byte of a sealed value in IndexedDB, so that it no longer decrypts. */
export async function corruptSealedValue(indexedDB: IDBFactory, dbName: string, key: string): Promise<void> {
  const db = await new Promise<IDBDatabase>((res, rej) => {
    const r = indexedDB.open(dbName);
    r.onsuccess = () => res(r.result);
    r.onerror = () => rej(r.error);
  });
  await new Promise<void>((res, rej) => {
    const t = db.transaction("values", "readwrite");
    const s = t.objectStore("values");
    const g = s.get(key);
    g.onsuccess = () => {
      const sealed = g.result as { iv: Uint8Array; data: ArrayBuffer };
      const bytes = new Uint8Array(sealed.data.slice(0));
      // XOR with 0xff inverts all eight bits, so the byte is sure to differ: 0x3c becomes 0xc3.
      // The IV is written back unchanged.
      bytes[0] = (bytes[0] ?? 0) ^ 0xff;
      s.put({ iv: sealed.iv, data: bytes.buffer }, key);
    };
    // Waits for the whole transaction, not just the put, so a store opened afterwards reads the
    // damaged value.
    t.oncomplete = () => res();
    t.onerror = () => rej(t.error);
  });
  db.close();
}
