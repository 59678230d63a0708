/*
 * Defines the tests a synchronous key-value store must pass: exact texts, independent keys, null
 * for absent keys, and a refused write that reports false without losing the old value. The caller
 * supplies a factory that is called anew in each test, along with a way to make that subject's
 * writes fail.
 */
import { describe, expect, it } from "vitest";
import type { KeyValueStore } from "../types";

export interface KvSubject {
  store: KeyValueStore;
  /** Makes the next writes fail the way this store can fail, and returns a value to write. */
  refuseWrites(): string;
}

/** What every key-value store (browser, native, fake) must do. */
export function keyValueStoreContract(name: string, make: () => KvSubject): void {
  describe(`KeyValueStore contract: ${name}`, () => {
    it("reads absent keys as null and removes without complaint", () => {
      const { store } = make();
      expect(store.get("pda_nada")).toBeNull();
      expect(() => store.remove("pda_nada")).not.toThrow();
    });

    // The empty text must come back as itself and not as null, which is reserved for absent keys.
    // The long case holds 50,000 characters.
    it.each([
      ["plain", "192.168.1.20"],
      ["empty", ""],
      ["accents and emoji", "Terraza ñ € 😀"],
      ["JSON", JSON.stringify({ type: "bluetooth", btName: "MTP-2", anchoMm: 58 })],
      ["long", "x".repeat(50_000)],
    ])("keeps a %s text exactly", (_label, value) => {
      const { store } = make();
      expect(store.set("pda_k", value)).toBe(true);
      expect(store.get("pda_k")).toBe(value);
    });

    it("overwrites, removes, and keeps keys apart", () => {
      const { store } = make();
      store.set("pda_host", "a");
      store.set("pda_port", "8787");
      store.set("pda_host", "b");
      expect(store.get("pda_host")).toBe("b");
      store.remove("pda_host");
      expect(store.get("pda_host")).toBeNull();
      expect(store.get("pda_port")).toBe("8787");
      store.remove("pda_port");
    });

    it("reports a refused write as false and keeps the previous value", () => {
      const subject = make();
      // Written while the store still accepts writes, so there is an earlier value that the
      // refused write could damage.
      subject.store.set("pda_outbox_v1", "[]");
      const value = subject.refuseWrites();
      // Uses the value handed back by the subject, because a store may refuse only certain values,
      // such as one too large for it.
      expect(subject.store.set("pda_outbox_v1", value)).toBe(false);
      expect(subject.store.get("pda_outbox_v1")).toBe("[]");
    });
  });
}
