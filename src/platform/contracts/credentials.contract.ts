import { describe, expect, it } from "vitest";
import type { CredentialStore } from "../types";
import { base64Of } from "./at-rest";

export interface CredentialSubject {
  /** A store over the backing; not loaded yet. */
  open(): CredentialStore;
  /** Every value at rest in the browser's storage (localStorage, IndexedDB), as searchable text. */
  atRest(): Promise<string[]>;
  /** Damages what is stored for `key`, when the backing allows it. */
  corrupt?(key: string): Promise<void>;
}

const PIN = "4821-sécret";

/** What every protected credential store (browser, native, fake) must do. */
export function credentialStoreContract(
  name: string,
  /**
   * `persistent`: values outlive the store instance (false for memory-only stores);
   * `inBrowserStorage`: the sealed values live in the scanned storage, so the scan must see them.
   */
  opts: { persistent: boolean; inBrowserStorage?: boolean },
  make: () => CredentialSubject | Promise<CredentialSubject>,
): void {
  describe(`CredentialStore contract: ${name}`, () => {
    it("reads synchronously from memory, before and after the write reaches the backing", async () => {
      const s = (await make()).open();
      await s.load();
      expect(s.get("pda_pin")).toBeNull();
      expect(s.set("pda_pin", PIN)).toBe(true);
      expect(s.get("pda_pin")).toBe(PIN);
      await s.flush();
      expect(s.get("pda_pin")).toBe(PIN);
      s.remove("pda_pin");
      expect(s.get("pda_pin")).toBeNull();
      await s.flush();
    });

    it("keeps the last write and removal across a restart when persistent", async () => {
      const subject = await make();
      const a = subject.open();
      await a.load();
      a.set("pda_token", "tok-1");
      a.set("pda_token", "tok-2");
      a.set("pda_pin", PIN);
      a.remove("pda_pin");
      await a.flush();
      const b = subject.open();
      await b.load();
      expect(b.get("pda_token")).toBe(opts.persistent ? "tok-2" : null);
      expect(b.get("pda_pin")).toBeNull();
    });

    it("never keeps a value in clear (nor in base64) in localStorage or IndexedDB", async () => {
      const subject = await make();
      const s = subject.open();
      await s.load();
      s.set("pda_pin", PIN);
      s.set("pda_token", "tok-ABCDEF123456");
      await s.flush();
      const texts = await subject.atRest();
      if (opts.inBrowserStorage) expect(texts).toContain("pda_pin"); // the scan reaches the sealed entries
      for (const secret of [PIN, "tok-ABCDEF123456"]) {
        for (const form of [secret, base64Of(secret)]) {
          expect(texts.filter((t) => t.includes(form))).toEqual([]);
        }
      }
    });

    if (opts.persistent)
      it("counts a value that cannot be read back as absent", async () => {
        const subject = await make();
        if (!subject.corrupt) throw new Error("a persistent store under test must offer corrupt()");
        const a = subject.open();
        await a.load();
        a.set("pda_pin", PIN);
        a.set("pda_token", "tok-ok");
        await a.flush();
        await subject.corrupt("pda_pin");
        const b = subject.open();
        await b.load();
        expect(b.get("pda_pin")).toBeNull();
        expect(b.get("pda_token")).toBe("tok-ok");
      });
  });
}
