/*
 * Holds the behaviour a Bluetooth backend has to show, as one suite that is registered by calling
 * bluetoothBackendContract with a factory. A test turns entries of PRINTERS into fake peripherals,
 * hands them to the factory together with a chooser and a clock, and then pairs and prints through
 * the resulting backend. The pairing helper also calls remember, because a backend may look up its
 * printer in stored configuration when it prints. Outcomes are mostly read off the peripherals,
 * which record the bytes, the characteristic and the kind of write they got.
 */
import { describe, expect, it } from "vitest";
import type { ManualClock } from "../fake-clock";
import { FakePeripheral, type Chooser, type FakeServiceDef } from "./fake-peripheral";
import type { BlePrinterInfo, BluetoothBackend } from "./types";

/**
 * One backend with what the suite must know about it. A backend that reads its printer from
 * configuration needs remember to run between pairing and printing; one that holds the device
 * itself can pass an empty function.
 */
export interface BtSubject {
  backend: BluetoothBackend;
  /** What the settings screen does with a pairing: stores it in the printer configuration. */
  remember(info: BlePrinterInfo): void;
  /** Whether services outside the known list are reachable (a browser grants only those it asked for). */
  reachesUnlistedServices: boolean;
}

/**
 * The chooser is a function, so its answer can change between two pairings on the same backend.
 */
export type MakeBtSubject = (printers: FakePeripheral[], choose: Chooser, clock: ManualClock) => BtSubject;

/**
 * Puts a four-digit short UUID into the Bluetooth base UUID. The digits are taken as written, so
 * pass them in lower case: EXPECTED is compared as exact text.
 */
const U = (short: string) => `0000${short}-0000-1000-8000-00805f9b34fb`;
export const VENDOR_SERVICE = "a1b2c3d4-0000-4000-8000-00000000c0de";
const VENDOR_ONLY = "vendor-only service";

/** Printers as they publish their services (discovery order as listed). */
export const PRINTERS: Record<string, FakeServiceDef[]> = {
  // fff0 is discovered first, but 18f0/2af1 comes first in the channel table.
  "two known channels": [
    { uuid: U("fff0"), characteristics: [{ uuid: U("fff1"), writeWithoutResponse: true, write: true }] },
    { uuid: "18F0", characteristics: [{ uuid: U("2af1"), writeWithoutResponse: true, write: true }] },
  ],
  "with-response-only channel": [{ uuid: U("18f0"), characteristics: [{ uuid: U("2af1"), write: true }] }],
  // The notify characteristic comes first; only the second one takes writes.
  "known service, writable second": [
    {
      uuid: "49535343-fe7d-4ae5-8fa9-9fafd205e455",
      characteristics: [
        { uuid: "49535343-1e4d-4bd9-ba61-23c647249616" },
        { uuid: "49535343-8841-43f4-a8d4-ecbe34729bb3", write: true, writeWithoutResponse: true },
      ],
    },
  ],
  [VENDOR_ONLY]: [
    {
      uuid: VENDOR_SERVICE,
      characteristics: [
        { uuid: "a1b2c3d4-0001-4000-8000-00000000c0de" },
        { uuid: "a1b2c3d4-0002-4000-8000-00000000c0de", writeWithoutResponse: true },
      ],
    },
  ],
};

/**
 * Keys must match those of PRINTERS: a kind without an entry here makes its test throw when it
 * reads withResponse. Where a characteristic offers both kinds of write, the one without response
 * is expected.
 */
const EXPECTED: Record<string, { characteristic: string; withResponse: boolean }> = {
  "two known channels": { characteristic: U("2af1"), withResponse: false },
  "with-response-only channel": { characteristic: U("2af1"), withResponse: true },
  "known service, writable second": {
    characteristic: "49535343-8841-43f4-a8d4-ecbe34729bb3",
    withResponse: false,
  },
  [VENDOR_ONLY]: { characteristic: "a1b2c3d4-0002-4000-8000-00000000c0de", withResponse: false },
};

/**
 * The bytes run 27, 34, 41 and wrap at 256 (index 33 gives 258, stored as 2). No value occurs
 * twice within the 45, so a lost, repeated or swapped piece shows in the comparison.
 */
const TICKET = Uint8Array.from({ length: 45 }, (_, i) => (i * 7 + 0x1b) & 0xff);

/** What both Bluetooth backends (native shell, browser) must do, against fake printers. */
export function bluetoothBackendContract(
  name: string,
  make: MakeBtSubject,
  clockOf: () => ManualClock,
): void {
  // Keys of defs become device ids and their order is the printer order; the name comes from the
  // id's length, so "a" is called MTP-1.
  const setup = (defs: Record<string, FakeServiceDef[]>) => {
    const clock = clockOf();
    const printers = Object.entries(defs).map(
      ([id, s]) => new FakePeripheral(id, `MTP-${id.length}`, s, clock),
    );
    // The chooser reads this variable at each call, which lets choose() take effect after the
    // backend has been built. The first printer is the default answer.
    let chosen: FakePeripheral | null = printers[0] ?? null;
    const subject = make(printers, () => chosen, clock);
    // Stores the result only after the pairing has succeeded; a rejected pairing leaves the
    // configuration as it was.
    const pair = async () => {
      const info = await clock.drive(subject.backend.pair());
      subject.remember(info);
      return info;
    };
    return { clock, printers, subject, pair, choose: (p: FakePeripheral | null) => (chosen = p) };
  };

  describe(`Bluetooth backend contract: ${name}`, () => {
    it.each(Object.keys(PRINTERS))("pairs and prints a %s on the right channel", async (kind) => {
      const { clock, printers, subject, pair } = setup({ [kind]: PRINTERS[kind] ?? [] });
      const printer = printers[0] as FakePeripheral;
      // A backend limited to the services it asked for cannot see this printer. Its pairing has to
      // fail, and the failure must leave nothing behind that a later print could use.
      if (kind === VENDOR_ONLY && !subject.reachesUnlistedServices) {
        await expect(pair()).rejects.toThrow(/^Servicio de impresión BT no encontrado\. /);
        await expect(clock.drive(subject.backend.printBytes(TICKET))).rejects.toThrow(/^Empareje primero/);
        return;
      }
      const info = await pair();
      expect(info).toMatchObject({ name: printer.name, id: printer.id });
      const want = EXPECTED[kind] as { characteristic: string; withResponse: boolean };
      // toBe is strict, so the backend has to report a real boolean here; undefined would not pass
      // for false.
      expect(info.writeWithoutResponse).toBe(!want.withResponse);
      await clock.drive(subject.backend.printBytes(TICKET));
      expect(printer.received()).toEqual(Array.from(TICKET));
      // The set folds equal chunks together, so a single entry proves that the whole ticket used
      // one characteristic and one kind of write, however many chunks the backend cut it into.
      expect(new Set(printer.chunks.map((c) => `${c.characteristic} ${c.withResponse}`))).toEqual(
        new Set([`${want.characteristic} ${want.withResponse}`]),
      );
    });

    it("binds the second printer when paired twice", async () => {
      const { clock, printers, subject, pair, choose } = setup({
        a: PRINTERS["two known channels"] ?? [],
        b: PRINTERS["known service, writable second"] ?? [],
      });
      const [a, b] = printers as [FakePeripheral, FakePeripheral];
      await pair();
      // Changes only the answer of the next pairing; the backend still holds printer a at this
      // point.
      choose(b);
      const info = await pair();
      expect(info.id).toBe("b");
      await clock.drive(subject.backend.printBytes(TICKET));
      expect(b.received()).toEqual(Array.from(TICKET));
      expect(a.chunks).toEqual([]);
    });

    it("refuses to print before any pairing", async () => {
      const { clock, subject } = setup({ a: PRINTERS["two known channels"] ?? [] });
      await expect(clock.drive(subject.backend.printBytes(TICKET))).rejects.toThrow(
        /^Empareje primero la impresora Bluetooth/,
      );
    });

    it("passes the chooser's own failure on unchanged when the user cancels", async () => {
      const { clock, subject, choose } = setup({ a: PRINTERS["two known channels"] ?? [] });
      choose(null);
      await expect(clock.drive(subject.backend.pair())).rejects.toThrow(/cancelled/);
    });

    it("fails with a message and writes nothing when the printer is switched off", async () => {
      const { clock, printers, subject, pair } = setup({ a: PRINTERS["two known channels"] ?? [] });
      const printer = printers[0] as FakePeripheral;
      await pair();
      printer.switchOff();
      // Turning the rejection into a value allows checks on both class and message. A print that
      // wrongly succeeds yields undefined and fails the first check.
      const failure = await clock.drive(subject.backend.printBytes(TICKET)).catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(Error);
      expect((failure as Error).message).not.toBe("");
      expect(printer.chunks).toEqual([]);
    });

    it.each([
      ["aborted by its signal", true],
      ["simply overtaken", false],
    ])("lets an abandoned print (%s) write nothing into the next one", async (_l, abort) => {
      const { clock, printers, subject, pair } = setup({ a: PRINTERS["two known channels"] ?? [] });
      const printer = printers[0] as FakePeripheral;
      await pair();
      printer.stallNextWriteMs = 3000;
      const ctl = new AbortController();
      // The handler is attached at once because this print may reject while the test is still busy
      // elsewhere. Its payload is all zeros, so leftovers would stand out beside 0xaa and 0xbb; in
      // 20-byte chunks it takes 23 writes, leaving plenty to send after the stall.
      const first = subject.backend
        .printBytes(new Uint8Array(450), abort ? { signal: ctl.signal } : {})
        .catch((e: unknown) => e);
      // Small steps stop the clock inside the stalled write, whereas driving the first print to
      // its end would leave nothing to overtake. The bound of 1000 steps, 10 seconds of fake time,
      // keeps a print that never writes from looping forever.
      for (let i = 0; i < 1000 && printer.stallNextWriteMs > 0; i++) await clock.advance(10); // up to the stall
      if (abort) ctl.abort(); // the caller's time bound expired; it goes on without waiting
      const second = subject.backend.printBytes(Uint8Array.of(0xaa, 0xbb));
      await clock.drive(Promise.all([first, second]));
      expect(await first).toBeInstanceOf(Error);
      expect(printer.received()).toEqual([0xaa, 0xbb]);
      // Winding up the abandoned print must not cut the connection that the second one has just
      // used.
      expect(printer.connected).toBe(true);
    });

    it("stops writing once the caller gives up on the print", async () => {
      const { clock, printers, subject, pair } = setup({ a: PRINTERS["two known channels"] ?? [] });
      await pair();
      const ctl = new AbortController();
      // Aborted before the call, so the backend has to look at the signal before its first chunk
      // and not just between chunks.
      ctl.abort();
      await expect(clock.drive(subject.backend.printBytes(TICKET, { signal: ctl.signal }))).rejects.toThrow();
      expect((printers[0] as FakePeripheral).chunks).toEqual([]);
    });
  });
}
