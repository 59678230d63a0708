import type { UuidSource } from "./types";

type CryptoLike = {
  getRandomValues?(a: Uint8Array<ArrayBuffer>): Uint8Array<ArrayBuffer>;
  randomUUID?(): string;
};

const hex = (b: number) => b.toString(16).padStart(2, "0");

/** RFC 4122 version 4 from 16 random bytes. */
export function uuidFromBytes(bytes: Uint8Array): string {
  const b = Array.from(bytes.subarray(0, 16));
  b[6] = ((b[6] ?? 0) & 0x0f) | 0x40;
  b[8] = ((b[8] ?? 0) & 0x3f) | 0x80;
  const h = b.map(hex).join("");
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20, 32)}`;
}

/**
 * `crypto.randomUUID` exists only in secure contexts; over http on a LAN address the handheld
 * still has `getRandomValues`. Without either, `randomUUID` throws and the caller falls back.
 */
export function createUuidSource(c: CryptoLike | Crypto | null | undefined = globalThis.crypto): UuidSource {
  return {
    randomUUID() {
      const src = c as CryptoLike | null | undefined;
      if (typeof src?.randomUUID === "function") return src.randomUUID();
      if (typeof src?.getRandomValues === "function")
        return uuidFromBytes(src.getRandomValues(new Uint8Array(16)));
      throw new Error("Sin generador aleatorio");
    },
  };
}
