/*
 * Checks the choice between the two random sources, the version 4 layout of the result, and the
 * error when neither source exists.
 */
import { describe, expect, it } from "vitest";
import { createUuidSource } from "./uuid";

const V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe("UUID source", () => {
  it("uses randomUUID where the context is secure, and getRandomValues where it is not", () => {
    expect(createUuidSource({ randomUUID: () => "given" }).randomUUID()).toBe("given");
    const insecure = { getRandomValues: (a: Uint8Array<ArrayBuffer>) => a.fill(0xff) };
    // Only the version and variant bytes change from 0xff: byte 6 becomes 0x0f | 0x40 = 0x4f, and
    // byte 8 becomes 0x3f | 0x80 = 0xbf.
    expect(createUuidSource(insecure).randomUUID()).toBe("ffffffff-ffff-4fff-bfff-ffffffffffff");
    const real = { getRandomValues: (a: Uint8Array<ArrayBuffer>) => globalThis.crypto.getRandomValues(a) };
    const ids = new Set(Array.from({ length: 50 }, () => createUuidSource(real).randomUUID()));
    expect([...ids].every((id) => V4.test(id))).toBe(true);
    expect(ids.size).toBe(50);
  });

  it("throws without any random source, so the caller can fall back", () => {
    expect(() => createUuidSource(null).randomUUID()).toThrow();
  });
});
