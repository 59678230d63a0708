/*
 * Runs the shared contract against the native and the browser backend, then pins down what is
 * particular to each and which one a host gets. The native tests mostly use a rig of one fake
 * printer, a manual clock and an in-memory configuration; the rig's pair stores its result there,
 * and later prints and reconnects read it back. Timings are checked as differences on that clock,
 * so pauses, timeouts and retries are exact to the millisecond. Browser tests await the backend
 * directly, since it is given no clock.
 */
import { describe, expect, it } from "vitest";
import { ManualClock } from "../fake-clock";
import { bluetoothBackendContract, PRINTERS } from "./backend.contract";
import { FakePeripheral, fakeBleClient, fakeWebBluetooth, type FakeServiceDef } from "./fake-peripheral";
import { bluetoothBackendLabel, getBluetoothBackend } from "./index";
import {
  createNativeBackend,
  MSG_CONNECT_FAILED,
  MSG_NATIVE_MISSING,
  MSG_NO_CHANNEL,
  MSG_NO_DEVICE_ID,
  MSG_PAIR_FIRST,
  MSG_PRINTER_SILENT,
  MSG_WRITE_FAILED,
} from "./native";
import type { BlePrinterInfo, BtStoredConfig } from "./types";
import { BT_SERVICE_CANDIDATES } from "./uuid";
import {
  createWebBackend,
  MSG_NO_SESSION_PRINTER,
  MSG_PAIR_FIRST_SESSION,
  MSG_RECONNECT_FAILED,
} from "./web";

/**
 * Stands in for the stored settings. load returns a copy, so changing the loaded object does not
 * alter what is stored. save merges: a patch with only btService keeps the other fields, while an
 * empty string does overwrite, which is how tests clear a channel.
 */
function memoryConfig(initial: BtStoredConfig = {}) {
  let stored: BtStoredConfig = { ...initial };
  return {
    load: () => ({ ...stored }),
    save: (patch: BtStoredConfig) => void (stored = { ...stored, ...patch }),
    get value() {
      return stored;
    },
  };
}

type MemoryConfig = ReturnType<typeof memoryConfig>;

/** What the settings screen stores after a pairing. */
const rememberIn = (config: MemoryConfig) => (info: BlePrinterInfo) =>
  config.save({
    btId: info.id,
    btName: info.name,
    btService: info.service,
    btCharacteristic: info.characteristic,
    btWriteWithoutResponse: info.writeWithoutResponse !== false,
  });

const freshClock = () => new ManualClock(1_000);

// The configuration is created inside the factory and shared by the backend and remember. That
// shared object carries the paired printer over to the print, and a new one per setup keeps tests
// apart.
bluetoothBackendContract(
  "native shell service",
  (printers, choose, clock) => {
    const config = memoryConfig();
    return {
      backend: createNativeBackend({ ble: fakeBleClient(printers, choose), clock, config }),
      remember: rememberIn(config),
      reachesUnlistedServices: true,
    };
  },
  freshClock,
);

bluetoothBackendContract(
  "browser Web Bluetooth",
  (_printers, choose) => ({
    backend: createWebBackend(fakeWebBluetooth(choose)),
    // Nothing to store: this backend keeps the chosen device in its own memory, and the contract
    // has to pass without any configuration.
    remember: () => {},
    reachesUnlistedServices: false,
  }),
  freshClock,
);

/**
 * Counts up from 0 and wraps after 255, so chunk order can be read from the values.
 */
const bytes = (n: number) => Uint8Array.from({ length: n }, (_, i) => i & 0xff);

/**
 * Builds one printer that the chooser always returns. Some tests replace methods on ble after the
 * backend exists; that works only as long as the backend looks them up on this object at call time
 * and does not copy them when it is created.
 */
function nativeRig(services: FakeServiceDef[] = PRINTERS["two known channels"] ?? []) {
  const clock = freshClock();
  const printer = new FakePeripheral("AA:BB", "MTP-2", services, clock);
  const ble = fakeBleClient([printer], () => printer);
  const config = memoryConfig();
  const backend = createNativeBackend({ ble, clock, config });
  // Drives the pairing to its end before saving, so a failed one rejects here and stores nothing.
  const pair = async () => rememberIn(config)(await clock.drive(backend.pair()));
  return { clock, printer, ble, config, backend, pair };
}

describe("native backend", () => {
  it("writes 45 bytes as 20 + 20 + 5 with a 35 ms pause after each chunk but the last", async () => {
    const { clock, printer, backend, pair } = nativeRig();
    await pair();
    await clock.drive(backend.printBytes(bytes(45)));
    expect(printer.chunks.map((c) => c.bytes.length)).toEqual([20, 20, 5]);
    const [a, b, c] = printer.chunks.map((x) => x.at) as [number, number, number];
    // Three chunks have two gaps between them, each being the 35 ms pause; the fake's writes add
    // no time of their own.
    expect([b - a, c - b]).toEqual([35, 35]);
    expect(clock.now()).toBe(c); // no pause after the last chunk
    // A finished print must leave no timer waiting on the clock, including those that bounded its
    // writes.
    expect(clock.pending()).toBe(0);
    expect(printer.chunks.map((x) => x.timeoutMs)).toEqual([5000, 5000, 5000]);
  });

  it("prints with a fresh connection: drop, 350 ms, one connect within 6000 ms, 150 ms, then the first chunk", async () => {
    const { clock, printer, backend, pair } = nativeRig();
    await pair();
    // Removes the attempt made by pairing, so that the list shows just what the print does.
    printer.connectAttempts.length = 0;
    const start = clock.now();
    await clock.drive(backend.printBytes(bytes(5)));
    expect(printer.connectAttempts).toEqual([{ at: start + 350, timeoutMs: 6000, ok: true }]);
    // The chunk goes out 500 ms after the start: 350 ms following the drop, then 150 ms following
    // the connection.
    expect(printer.chunks[0]?.at).toBe(start + 350 + 150);
  });

  it("gives a switched-off printer one 6000 ms attempt when printing, and leaves it disconnected", async () => {
    const { clock, printer, backend, pair } = nativeRig();
    await pair();
    printer.switchOff();
    printer.connectAttempts.length = 0;
    await expect(clock.drive(backend.printBytes(bytes(10)))).rejects.toThrow("Connection timeout");
    expect(printer.connectAttempts.map((a) => a.timeoutMs)).toEqual([6000]);
    expect(printer.connected).toBe(false);
  });

  it("pairs through a chooser with the known services; a switched-off printer gets two 18000 ms attempts 700 ms apart, not dropped first", async () => {
    const { clock, printer, ble, backend } = nativeRig();
    // Switched off before anything was connected, so the attempts below belong to the pairing
    // alone.
    printer.poweredOn = false;
    const start = clock.now();
    await expect(clock.drive(backend.pair())).rejects.toThrow("Connection timeout");
    expect(printer.connectAttempts).toEqual([
      { at: start, timeoutMs: 18000, ok: false },
      { at: start + 18000 + 700, timeoutMs: 18000, ok: false },
    ]);
    // Counts disconnections only up to the start of the second attempt, at start + 18700. Later
    // ones are allowed, as cleaning up after the final failure may disconnect.
    expect(printer.disconnects.filter((t) => t <= start + 18000 + 700)).toEqual([]);
    expect(ble.chooserOptions).toEqual([BT_SERVICE_CANDIDATES]);
  });

  it.each([
    ["pair", 800],
    ["reconnect", 600],
  ] as const)("waits after connecting before looking for the channel (%s: %i ms)", async (op, wait) => {
    const { clock, printer, ble, backend, pair } = nativeRig();
    // Reconnecting needs a stored printer, so this case pairs first, before the recorder below is
    // in place.
    if (op === "reconnect") await pair();
    let lookedAt = -1;
    const getServices = ble.getServices.bind(ble);
    // Notes the time and then passes the call on. The original was bound above because it is now
    // called detached from its object.
    ble.getServices = (id) => ((lookedAt = clock.now()), getServices(id));
    await clock.drive(op === "pair" ? backend.pair() : backend.reconnect());
    // The last attempt is the relevant one, as the reconnect case already has one from pairing.
    // Without any attempt NaN makes the comparison fail. The wait equals the full difference
    // because the fake connects without using up time.
    expect(lookedAt - (printer.connectAttempts.at(-1)?.at ?? NaN)).toBe(wait);
  });

  it("gives up waiting for a disconnection after 5000 ms and connects anyway", async () => {
    const { clock, printer, ble, backend, pair } = nativeRig();
    await pair();
    // A promise that never settles imitates a bridge that does not answer. Unless the backend
    // bounds its wait, the print would hang here.
    ble.disconnect = () => new Promise<void>(() => {});
    printer.connectAttempts.length = 0;
    const start = clock.now();
    await clock.drive(backend.printBytes(bytes(5)));
    // The usual 350 ms pause still follows the expired wait, which puts the connection at start +
    // 5350.
    expect(printer.connectAttempts.map((a) => a.at)).toEqual([start + 5000 + 350]);
    expect(printer.received()).toEqual(Array.from(bytes(5)));
  });

  // Needs two printers, so it builds its own backend. The second pairing has to release the
  // connection to A, or A would stay occupied while B is in use.
  it("lets go of the first printer when another is paired", async () => {
    const clock = freshClock();
    const a = new FakePeripheral("A", "A", PRINTERS["two known channels"] ?? [], clock);
    const b = new FakePeripheral("B", "B", PRINTERS["two known channels"] ?? [], clock);
    let chosen = a;
    const backend = createNativeBackend({
      ble: fakeBleClient([a, b], () => chosen),
      clock,
      config: memoryConfig(),
    });
    await clock.drive(backend.pair());
    chosen = b;
    await clock.drive(backend.pair());
    expect([a.connected, b.connected]).toEqual([false, true]);
  });

  it("writes on a stored channel whatever form its UUIDs were stored in", async () => {
    const { clock, printer, config, backend, pair } = nativeRig();
    await pair();
    // Stray spaces, capitals and the short form are all mixed in on purpose; the write must still
    // arrive under the full lower-case UUIDs.
    config.save({ btService: " 18F0 ", btCharacteristic: "00002AF1-0000-1000-8000-00805F9B34FB" });
    await clock.drive(backend.printBytes(bytes(3)));
    expect(printer.chunks.map((c) => [c.service, c.characteristic])).toEqual([
      ["000018f0-0000-1000-8000-00805f9b34fb", "00002af1-0000-1000-8000-00805f9b34fb"],
    ]);
  });

  it("makes five 18000 ms attempts on reconnect, pausing 700 ms × the attempt number between them", async () => {
    const { clock, printer, backend, pair } = nativeRig();
    await pair();
    printer.switchOff();
    printer.connectAttempts.length = 0;
    await expect(clock.drive(backend.reconnect())).rejects.toThrow("Connection timeout");
    const starts = printer.connectAttempts.map((a) => a.at);
    expect(printer.connectAttempts.map((a) => a.timeoutMs)).toEqual([18000, 18000, 18000, 18000, 18000]);
    // Taking the previous start and its 18000 ms timeout off each start leaves the pause. After
    // slice(1), index i points at the attempt before. For example, the second attempt begins 18700
    // ms after the first, leaving 700.
    expect(starts.slice(1).map((t, i) => t - (starts[i] as number) - 18000)).toEqual([700, 1400, 2100, 2800]);
  });

  it("stores the channel found on reconnect, and finds and stores one when printing without it", async () => {
    const { clock, config, backend, pair } = nativeRig(PRINTERS["with-response-only channel"]);
    await pair();
    // Empty strings clear the channel, and the write flag is deliberately wrong for this printer.
    // The print has to find the channel itself and correct the flag to false.
    config.save({ btService: "", btCharacteristic: "", btWriteWithoutResponse: true });
    await clock.drive(backend.printBytes(bytes(3)));
    expect(config.value).toMatchObject({
      btService: "000018f0-0000-1000-8000-00805f9b34fb",
      btWriteWithoutResponse: false,
    });
    // Clears the service alone, so its return in the configuration below can only come from the
    // reconnect.
    config.save({ btService: "" });
    const info = await clock.drive(backend.reconnect());
    expect(info).toMatchObject({
      name: "MTP-2",
      id: "AA:BB",
      characteristic: "00002af1-0000-1000-8000-00805f9b34fb",
      writeWithoutResponse: false,
    });
    expect(config.value.btService).toBe("000018f0-0000-1000-8000-00805f9b34fb");
  });

  it("writes a with-response-only channel with response, and after a failed chunk again in full without", async () => {
    const { clock, printer, backend, pair } = nativeRig(PRINTERS["with-response-only channel"]);
    await pair();
    // Lets the fake accept writes without response although its characteristic does not offer
    // them; otherwise the repeat could not succeed.
    printer.strictProperties = false;
    // The first chunk with response goes through and the second fails. The repeat then starts from
    // the beginning, giving 20 with response followed by 20, 20 and 5 without.
    printer.withResponseFailsAfter = 1;
    const ticket = bytes(45);
    await clock.drive(backend.printBytes(ticket));
    expect(printer.chunks.map((c) => [c.bytes.length, c.withResponse])).toEqual([
      [20, true],
      [20, false],
      [20, false],
      [5, false],
    ]);
    // The printer got 65 bytes in total. Dropping the 20 from the broken first pass must leave the
    // complete ticket, which shows that the repeat does not resume in the middle.
    expect(printer.received().slice(20)).toEqual(Array.from(ticket));
    expect(new Set(printer.chunks.map((c) => c.timeoutMs))).toEqual(new Set([5000]));
  });

  it("fails with its own message when the repeat fails too, leaving the printer disconnected", async () => {
    const { clock, printer, backend, pair } = nativeRig(PRINTERS["with-response-only channel"]);
    await pair();
    printer.withResponseFailsAfter = 0; // and the strict printer refuses writes without response
    await expect(clock.drive(backend.printBytes(bytes(30)))).rejects.toThrow("Write not permitted");
    expect(printer.connected).toBe(false);
  });

  const silent = () => Promise.reject({}); // a bridge failure that carries no text
  // Columns are label, operation, stored configuration, replaced bridge methods and expected
  // message. A null in the fourth column means there is no plugin at all, while an empty object
  // keeps the fake unchanged. The btId is stored where a case has to get past the check for a
  // paired printer.
  it.each([
    ["the plugin is missing", "print", { btId: "AA:BB" }, null, MSG_NATIVE_MISSING],
    ["nothing is paired (print)", "print", {}, {}, MSG_PAIR_FIRST],
    ["nothing is paired (reconnect)", "reconnect", {}, {}, MSG_PAIR_FIRST],
    [
      "the chooser returns no id",
      "pair",
      {},
      { requestDevice: async () => ({ name: "X" }) },
      MSG_NO_DEVICE_ID,
    ],
    [
      "the printer has nothing writable",
      "pair",
      {},
      { getServices: async () => [{ uuid: "18f0", characteristics: [{ uuid: "2af1", properties: {} }] }] },
      MSG_NO_CHANNEL,
    ],
    [
      "connecting fails without a text",
      "reconnect",
      { btId: "AA:BB" },
      { connect: silent },
      MSG_CONNECT_FAILED,
    ],
    [
      "writing fails without a text",
      "print",
      { btId: "AA:BB", btService: "18f0", btCharacteristic: "2af1" },
      { writeWithoutResponse: silent },
      MSG_WRITE_FAILED,
    ],
    [
      "listing services fails without a text",
      "print",
      { btId: "AA:BB" },
      { getServices: silent },
      MSG_PRINTER_SILENT,
    ],
  ] as const)("fails when %s", async (_label, op, stored, patch, message) => {
    const clock = freshClock();
    const printer = new FakePeripheral("AA:BB", "MTP-2", PRINTERS["two known channels"] ?? [], clock);
    // Spreading puts the case's methods over the fake's, so only the step under test misbehaves.
    const ble = patch === null ? null : { ...fakeBleClient([printer], () => printer), ...patch };
    const backend = createNativeBackend({ ble, clock, config: memoryConfig(stored) });
    const run: Promise<unknown> =
      op === "pair"
        ? backend.pair()
        : op === "reconnect"
          ? backend.reconnect()
          : backend.printBytes(bytes(3));
    await expect(clock.drive(run)).rejects.toThrow(message);
    // Whichever step failed, the printer must not be left connected, since a held link could block
    // the next attempt.
    expect(printer.connected).toBe(false);
  });

  it("retries a failed initialisation on the next use", async () => {
    const { ble, pair } = nativeRig();
    // Only the first initialisation fails. The second pairing tries again and the third reuses
    // that success, hence two calls: a success is kept, a failure is not.
    ble.initFailures = 1;
    await expect(pair()).rejects.toThrow("Bluetooth LE not available");
    await pair();
    await pair();
    expect(ble.initCalls).toBe(2);
  });

  it("finds the channel when the printer refuses a new service discovery", async () => {
    const { printer, config, pair } = nativeRig();
    // A refused discovery must not end the pairing, because the service list can still be read and
    // holds the channel.
    printer.failDiscovery = true;
    await pair();
    expect(config.value.btCharacteristic).toBe("00002af1-0000-1000-8000-00805f9b34fb");
  });

  it.each([
    ["listed by the service", true],
    ["trusted when the service cannot list connections", false],
  ])(
    "keeps a held connection when the same printer is paired again (%s), until a disconnection notice",
    async (_l, canList) => {
      const { ble, printer, pair } = nativeRig();
      // With the list unavailable, the backend has only its own record of the connection to go by.
      if (!canList) ble.getConnectedDevices = () => Promise.reject(new Error("unsupported"));
      await pair();
      await pair();
      expect(printer.connectAttempts).toHaveLength(1);
      // The notice has to clear that record. If it did not, the third pairing would rely on a link
      // that is gone and make no second attempt.
      printer.dropLink();
      await pair();
      expect(printer.connectAttempts).toHaveLength(2);
    },
  );
});

describe("browser backend", () => {
  it("forgets the printer on restart: printing and reconnecting fail until paired again", async () => {
    const clock = freshClock();
    const printer = new FakePeripheral("web-1", undefined, PRINTERS["two known channels"] ?? [], clock);
    const bt = fakeWebBluetooth(() => printer);
    await createWebBackend(bt).pair();
    // A second backend over the same fake browser imitates a page reload: the Bluetooth object is
    // the same, but what the first backend remembered is lost.
    const restarted = createWebBackend(bt);
    await expect(restarted.printBytes(bytes(4))).rejects.toThrow(MSG_PAIR_FIRST_SESSION);
    await expect(restarted.reconnect()).rejects.toThrow(MSG_NO_SESSION_PRINTER);
  });

  it("names the printer 'Impresora BT' when it advertises no name, and reconnects the remembered device", async () => {
    const clock = freshClock();
    const printer = new FakePeripheral("web-1", undefined, PRINTERS["two known channels"] ?? [], clock);
    const backend = createWebBackend(fakeWebBluetooth(() => printer));
    // Service and characteristic are empty because this backend does not report a channel for
    // storage.
    expect(await backend.pair()).toEqual({
      name: "Impresora BT",
      id: "web-1",
      service: "",
      characteristic: "",
      writeWithoutResponse: true,
    });
    printer.dropLink();
    expect(await backend.reconnect()).toEqual({
      name: "Impresora BT",
      id: "web-1",
      service: "",
      characteristic: "",
    });
    expect(printer.connected).toBe(true);
    // Unlike the dropped link above, which could be restored, a printer without power cannot be
    // reached, and the backend's own message replaces the cause.
    printer.switchOff();
    await expect(backend.reconnect()).rejects.toThrow(MSG_RECONNECT_FAILED);
  });

  it("asks for the known services as optional ones, and reports the last refusal when none is there", async () => {
    const clock = freshClock();
    const printer = new FakePeripheral(
      "web-2",
      "X",
      [{ uuid: "abcd", characteristics: [{ uuid: "abce" }] }],
      clock,
    );
    // The printer's single service is outside the known list and has nothing writable, so each
    // lookup is refused. The error must carry the backend's sentence first and the browser's last
    // refusal after it.
    const bt = fakeWebBluetooth(() => printer);
    await expect(createWebBackend(bt).pair()).rejects.toThrow(
      /^Servicio de impresión BT no encontrado\. No Services matching UUID e7810a71-73ae-499d-8c15-faa9aef0c3f2/,
    );
    expect(bt.chooserOptions[0]).toMatchObject({
      acceptAllDevices: true,
      optionalServices: expect.arrayContaining(["000018f0-0000-1000-8000-00805f9b34fb"]),
    });
  });

  it("prints nowhere after a failed second pairing, rather than on the first printer", async () => {
    const clock = freshClock();
    const first = new FakePeripheral("web-a", "A", PRINTERS["two known channels"] ?? [], clock);
    let chosen: FakePeripheral | null = first;
    const backend = createWebBackend(fakeWebBluetooth(() => chosen));
    await backend.pair();
    // A null choice makes the chooser fail as if the user had cancelled. The earlier device must
    // be forgotten even so, or the ticket would come out of a printer the user meant to leave.
    chosen = null;
    await expect(backend.pair()).rejects.toThrow(/cancelled/);
    await expect(backend.printBytes(bytes(4))).rejects.toThrow(MSG_PAIR_FIRST_SESSION);
    expect(first.chunks).toEqual([]);
  });

  it("sends 45 bytes as one chunk", async () => {
    const clock = freshClock();
    const printer = new FakePeripheral("web-3", "P", PRINTERS["two known channels"] ?? [], clock);
    const backend = createWebBackend(fakeWebBluetooth(() => printer));
    await backend.pair();
    await backend.printBytes(bytes(45));
    // No 20-byte cutting here, unlike the native backend, which sends the same length as three
    // chunks.
    expect(printer.chunks.map((c) => c.bytes.length)).toEqual([45]);
  });
});

describe("backend choice", () => {
  // The host is passed in as a plain object, so the choice can be tested without touching globals.
  const nativeHost = {
    Capacitor: { isNativePlatform: () => true, getPlatform: () => "android", isPluginAvailable: () => true },
  };
  it.each([
    ["native shell", nativeHost, "native", "Bluetooth nativo (iOS/Android)"],
    [
      "browser with Web Bluetooth",
      { navigator: { bluetooth: fakeWebBluetooth(() => null) } },
      "web",
      "Web Bluetooth",
    ],
    ["browser without it", { navigator: {} }, "none", "Bluetooth no disponible en este navegador"],
  ])("%s", (_label, host, kind, label) => {
    const bt = getBluetoothBackend({ config: memoryConfig(), host });
    // The label function works from the host alone and must agree with the label of the backend
    // built for that same host.
    expect([bt.kind, bt.label, bluetoothBackendLabel(host)]).toEqual([kind, label, label]);
  });

  it("fails pairing with the browser's message where Web Bluetooth is missing", async () => {
    // Asking for a backend succeeds even on a host without Bluetooth; the error appears only when
    // pairing is tried, as a rejection.
    const bt = getBluetoothBackend({ config: memoryConfig(), host: { navigator: {} } });
    await expect(bt.pair()).rejects.toThrow(
      "Web Bluetooth no disponible en este navegador. En iPhone use la APP nativa Velarto PDA (no Safari).",
    );
  });
});
