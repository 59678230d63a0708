/*
 * Exercises the PDA printer end to end against a fake platform, a scripted HTTP client, a scripted
 * Bluetooth transport and a clock that moves only when told. `beforeEach` rebuilds all of them, so
 * no state leaks between tests. A test first writes the stored configuration, then adjusts the
 * scripted answers if needed, prints, and checks both the result and the requests sent. The
 * recurring subject is the route taken: the configured one first, then the TPV's default printer
 * if that fails and a session allows it.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { isPdaSessionLost } from "../link/errors";
import {
  createFakePlatform,
  fakeHttp,
  HANG,
  ManualClock,
  NO_ANSWER,
  reply,
  type FakeHttp,
} from "../platform/fake";
import { LS_KEY } from "./config";
import {
  createPdaPrinter,
  MSG_BT_NO_RESPONDE,
  MSG_SIN_BT,
  MSG_SIN_IMPRESORA,
  MSG_SIN_IP_WIFI,
  MSG_SIN_SESION_TPV,
  MSG_SIN_SESION_WIFI,
  MSG_TIPO_DESCONOCIDO,
  WARNING_FALLBACK,
  type PrinterBluetooth,
} from "./printer";
import type { BlePrinterInfo, PrinterConfig } from "./types";

const BASE = "http://192.168.1.10:8787";
const SESSION = { apiBase: BASE, token: "tok-1" };
const BYTES = new Uint8Array([0x1b, 0x40, 0x48, 0x0a]);
/**
 * Base64 of BYTES: four bytes give eight characters, the last two being padding. The two constants
 * must change together.
 */
const B64 = "G0BICg==";
/**
 * The standing answer of the print-server route. It carries both names so that tests can show
 * `impresora_nombre` winning over `deviceName` in the fallback warning.
 */
const DEFAULT_PRINTER = { ok: true, impresora_nombre: "Barra", impresora_id: 3, deviceName: "EPSON-TM20" };

/**
 * How a Bluetooth write ends: it succeeds, waits until aborted, or fails with the given error.
 */
type BtScript = "ok" | "hang" | Error;

function fakeBluetooth() {
  // The methods read `bt.script` at the moment of the call, so a test can change it after the
  // printer has been created.
  const bt = {
    script: "ok" as BtScript,
    writes: [] as Uint8Array[],
    signals: [] as AbortSignal[],
    label: "Web Bluetooth",
    pair: async (): Promise<BlePrinterInfo> => ({ name: "MTP-2", id: "AA:BB" }),
    reconnect: async (): Promise<BlePrinterInfo> => ({ name: "MTP-2", id: "AA:BB" }),
    printBytes(bytes: Uint8Array, opts?: { signal?: AbortSignal }): Promise<void> {
      bt.writes.push(bytes);
      if (opts?.signal) bt.signals.push(opts.signal);
      // a silent printer: the write waits until told to stop, then fails with its own reason
      if (bt.script === "hang") {
        // This promise settles only through the signal; without one it would stay pending for
        // good. Its own error text differs from MSG_BT_NO_RESPONDE, which lets the time-out test
        // tell which of the two messages reaches the caller.
        return new Promise<void>((_, reject) =>
          opts?.signal?.addEventListener("abort", () => reject(new Error("Escritura cancelada"))),
        );
      }
      return bt.script instanceof Error ? Promise.reject(bt.script) : Promise.resolve();
    },
  };
  // `satisfies` checks the transport's shape but keeps `script`, `writes` and `signals` visible to
  // the tests.
  return bt satisfies PrinterBluetooth;
}

/**
 * Assigned in `beforeEach`, so they are still undefined while the `it.each` tables are built.
 * Table rows must reach them through functions that run inside the test.
 */
let clock: ManualClock;
let http: FakeHttp;
let platform: ReturnType<typeof createFakePlatform>;
let bt: ReturnType<typeof fakeBluetooth>;
let reported: Array<{ status: unknown; path: string }>;
let printer: ReturnType<typeof createPdaPrinter>;

/**
 * Writes straight to the store, bypassing `saveConfig`, so partial records and unknown modes
 * arrive exactly as given instead of being completed with defaults.
 */
function configure(config: Partial<PrinterConfig> & Record<string, unknown>): void {
  platform.store.set(LS_KEY, JSON.stringify(config));
}

/**
 * A function rather than a value, because the requests have to be read after printing.
 */
const serverCalls = () => http.calls("POST /pda/print-server").map((r) => r.json as Record<string, unknown>);

beforeEach(() => {
  // Months count from zero, so 2 is March, and the parts are local time; the ticket test expects
  // "5/3/2026" from it. The HTTP fake and the platform share this clock, so one `advance` moves
  // the time-outs of both.
  clock = new ManualClock(new Date(2026, 2, 5, 9, 30, 4).getTime());
  http = fakeHttp({ "POST /pda/print-server": DEFAULT_PRINTER, "POST /pda/print-raw": { ok: true } }, clock);
  platform = createFakePlatform({ clock, http: http.client });
  bt = fakeBluetooth();
  reported = [];
  const api = {
    // Records every report, then judges it with the real `isPdaSessionLost`, so the printer
    // receives a genuine verdict instead of a fixed one.
    reportSessionError(err: unknown, path: string) {
      const e = err as { status?: number; message?: string };
      reported.push({ status: e.status, path });
      return isPdaSessionLost(e.status, e.message, path);
    },
  };
  printer = createPdaPrinter({ platform, api, bluetooth: bt });
});

describe("printer configuration", () => {
  // The third case is valid JSON but an array, so parsing alone is not enough: the stored value
  // must also be a record before its fields are used.
  it("loads the defaults when nothing or something unreadable is stored", () => {
    expect(printer.loadConfig()).toEqual(printer.defaultConfig());
    platform.store.set(LS_KEY, "{roto");
    expect(printer.loadConfig()).toEqual(printer.defaultConfig());
    platform.store.set(LS_KEY, "[1,2]");
    expect(printer.loadConfig().type).toBe("wifi");
  });

  it("overlays stored fields on the defaults and keeps unknown fields through a save", () => {
    configure({ type: "bluetooth", btName: "MTP-2", extra: { a: 1 } });
    const loaded = printer.loadConfig();
    expect(loaded).toMatchObject({
      type: "bluetooth",
      btName: "MTP-2",
      anchoMm: 80,
      port: 9100,
      extra: { a: 1 },
    });
    printer.saveConfig({ ...loaded, anchoMm: 58 });
    expect(JSON.parse(platform.store.get(LS_KEY) ?? "")).toMatchObject({
      type: "bluetooth",
      anchoMm: 58,
      extra: { a: 1 },
    });
  });

  // The stored `serverImpresoraId` of 7 does not survive, since a save merges with the defaults
  // and not with what was stored. Callers that change one field must load first and spread the
  // result, as the previous test does.
  it("saves whole: a partial record resets the other fields to their defaults", () => {
    configure({ type: "server", serverImpresoraId: 7 });
    expect(printer.saveConfig({ type: "mock" })).toEqual({ ...printer.defaultConfig(), type: "mock" });
  });
});

describe("print routing", () => {
  // No session is needed for the bytes to be "printed": with zero requests recorded, neither the
  // primary route nor the fallback touched the TPV.
  it("mode mock sends nothing, logs the preview, offers the bytes and never falls back", async () => {
    configure({ type: "mock" });
    const res = await printer.printBytes(BYTES, { ...SESSION, textPreview: "Hola" });
    expect(res).toEqual({ ok: true, mock: true, bytes: 4, text: "Hola" });
    expect(http.requests).toHaveLength(0);
    expect(platform.log.text()).toContain("[PDA mock print]\ninfo Hola");
    expect(platform.files.saved).toEqual([
      { name: "ticket-pda-test.bin", bytes: BYTES, mime: "application/octet-stream" },
    ]);
  });

  // The stored "" overrides the default "wifi" rather than being replaced by it. With no preview
  // text given, the log shows the byte count instead.
  it("an empty stored mode prints as mock and a refused download is ignored", async () => {
    configure({ type: "" });
    platform.files.save = async () => {
      throw new Error("denied");
    };
    await expect(printer.printBytes(BYTES)).resolves.toMatchObject({ mock: true });
    expect(platform.log.text()).toContain("ESC/POS 4 bytes");
  });

  it("mode server sends the chosen printer and the caller's reason", async () => {
    configure({ type: "server", serverImpresoraId: 5 });
    const res = await printer.printBytes(BYTES, { ...SESSION, motivo: "cuenta" });
    // The whole body is compared: a chosen printer goes out as `impresora_id`, without the
    // `fallback` flag.
    expect(serverCalls()).toEqual([{ data_base64: B64, motivo: "cuenta", impresora_id: 5 }]);
    const req = http.calls("POST /pda/print-server")[0];
    expect(req?.url).toBe(`${BASE}/pda/print-server`);
    expect(req?.headers).toEqual({
      "Content-Type": "application/json",
      Authorization: "Bearer tok-1",
      "X-PDA-Token": "tok-1",
    });
    expect(res).toMatchObject({
      ok: true,
      server: true,
      fallback: false,
      impresora_nombre: "Barra",
      deviceName: "EPSON-TM20",
      bytes: 4,
    });
  });

  // An id of blanks counts as none chosen. The request then carries `fallback: 1`, yet the result
  // says `fallback: false`: the first asks the TPV for its default printer, the second tells
  // whether the primary route failed. A missing printer name reads as "", and other fields of the
  // answer are passed through.
  it("mode server without a chosen printer asks for the default one", async () => {
    configure({ type: "server", serverImpresoraId: "  " });
    http.on("POST /pda/print-server", { ok: true, skipped: true, extra: "x" });
    const res = await printer.printBytes(BYTES, SESSION);
    expect(serverCalls()).toEqual([{ data_base64: B64, motivo: "pda_server", fallback: 1 }]);
    expect(res).toMatchObject({
      server: true,
      fallback: false,
      impresora_nombre: "",
      skipped: true,
      extra: "x",
    });
  });

  it("mode bluetooth prints through the transport", async () => {
    configure({ type: "bluetooth", btId: "AA:BB" });
    await expect(printer.printBytes(BYTES, SESSION)).resolves.toEqual({
      ok: true,
      bluetooth: true,
      bytes: 4,
    });
    expect(bt.writes).toEqual([BYTES]);
    expect(http.requests).toHaveLength(0);
    // A finished write must leave no timer behind; the 12000 ms limit is cancelled on success.
    expect(clock.pending()).toBe(0);
  });

  // The host is trimmed and port 0 becomes 9100 before sending. Fields of the TPV's answer, such
  // as `job`, are carried into the result.
  it("mode wifi relays the bytes through the TPV", async () => {
    configure({ type: "wifi", host: " 192.168.1.50 ", port: 0 });
    http.on("POST /pda/print-raw", { ok: true, job: 12 });
    const res = await printer.printBytes(BYTES, SESSION);
    expect(http.calls("POST /pda/print-raw").map((r) => r.json)).toEqual([
      { host: "192.168.1.50", port: 9100, data_base64: B64 },
    ]);
    expect(res).toEqual({ ok: true, wifi: true, job: 12, bytes: 4 });
  });

  // Each row gives a configuration, a step that scripts the failure, and the error expected from
  // the primary route. The step runs inside the test because `http` and `bt` are new each time. A
  // body that is not JSON yields no text, so the message is built from the status.
  it.each<[string, Partial<PrinterConfig>, (h: FakeHttp, b: typeof bt) => void, string]>([
    ["mode none", { type: "none" }, () => {}, MSG_SIN_IMPRESORA],
    ["bluetooth with nothing paired", { type: "bluetooth" }, () => {}, MSG_SIN_BT],
    [
      "bluetooth failing on its own",
      { type: "bluetooth", btName: "MTP-2" },
      (_h, b) => (b.script = new Error("GATT desconectado")),
      "GATT desconectado",
    ],
    ["wifi without an address", { type: "wifi", host: "" }, () => {}, MSG_SIN_IP_WIFI],
    [
      "wifi refused by the TPV",
      { type: "wifi", host: "10.0.0.9" },
      (h) => h.on("POST /pda/print-raw", { ok: false, error: "Impresora 10.0.0.9 no responde" }),
      "Impresora 10.0.0.9 no responde",
    ],
    [
      "wifi with a failing status and no text",
      { type: "wifi", host: "10.0.0.9" },
      (h) => h.on("POST /pda/print-raw", reply(500, "<html>")),
      "Error impresión WiFi HTTP 500",
    ],
    ["an unknown mode", { type: "laser" }, () => {}, MSG_TIPO_DESCONOCIDO],
  ])("%s falls back to the TPV's default printer", async (_label, config, arrange, primaryError) => {
    configure(config);
    arrange(http, bt);
    const res = await printer.printBytes(BYTES, SESSION);
    expect(res).toMatchObject({
      ok: true,
      server: true,
      fallback: true,
      primaryError,
      warning: WARNING_FALLBACK + "Barra",
    });
    // Takes the last call, which is the fallback. It never names a printer, and its reason carries
    // the primary error so the TPV can tell why it was asked.
    expect(serverCalls().at(-1)).toEqual({
      data_base64: B64,
      motivo: "fallback_pda:" + primaryError,
      fallback: 1,
    });
  });

  it("mode server sends a second request for the default printer when the first fails", async () => {
    configure({ type: "server", serverImpresoraId: 9 });
    let n = 0;
    // The counter makes only the first call fail. Both calls use the same route, so the answer
    // cannot be told apart by path.
    http.on("POST /pda/print-server", () =>
      ++n === 1 ? reply(500, { error: "Cocina sin papel" }) : { ok: true, deviceName: "PDF" },
    );
    const res = await printer.printBytes(BYTES, SESSION);
    // Absent fields map to undefined: the first call names printer 9 without the flag, the second
    // has the flag without a printer. The warning uses `deviceName` here because the answer has no
    // `impresora_nombre`.
    expect(serverCalls().map((b) => [b.impresora_id, b.fallback, b.motivo])).toEqual([
      [9, undefined, "pda_server"],
      [undefined, 1, "fallback_pda:Cocina sin papel"],
    ]);
    expect(res).toMatchObject({
      fallback: true,
      warning: WARNING_FALLBACK + "PDF",
      primaryError: "Cocina sin papel",
    });
  });

  it("names the TPV's printer generically when the answer names none", async () => {
    configure({ type: "none" });
    http.on("POST /pda/print-server", { ok: true });
    await expect(printer.printBytes(BYTES, SESSION)).resolves.toMatchObject({
      warning: WARNING_FALLBACK + "impresora del TPV",
    });
  });

  // A session needs both address and token: one row gives only `apiBase`, another only `token`,
  // and both count as none. The check happens before sending, hence no requests at all.
  it.each([
    ["no session", { type: "none" }, {}, MSG_SIN_IMPRESORA],
    [
      "the fallback turned off",
      { type: "none" },
      { ...SESSION, allowServerFallback: false },
      MSG_SIN_IMPRESORA,
    ],
    ["wifi without a session", { type: "wifi", host: "10.0.0.9" }, { apiBase: BASE }, MSG_SIN_SESION_WIFI],
    ["server without a session", { type: "server" }, { token: "tok-1" }, MSG_SIN_SESION_TPV],
  ])("raises the primary failure unchanged with %s", async (_label, config, opts, message) => {
    configure(config);
    await expect(printer.printBytes(BYTES, opts)).rejects.toThrow(message);
    expect(http.requests).toHaveLength(0);
  });

  // Both errors are kept, primary first, so the user still learns why the chosen printer failed.
  it("combines both messages when the fallback fails too", async () => {
    configure({ type: "wifi", host: "10.0.0.9" });
    http.on("POST /pda/print-raw", { ok: false, error: "Sin conexión con 10.0.0.9" });
    http.on("POST /pda/print-server", { ok: false, error: "No hay impresora predeterminada" });
    await expect(printer.printBytes(BYTES, SESSION)).rejects.toThrow(
      "Sin conexión con 10.0.0.9. Tampoco en TPV: No hay impresora predeterminada",
    );
  });

  // The second row is refused despite HTTP 200, so `ok: false` in the body counts as failure by
  // itself. The fallback is off to let the primary error come out unmixed.
  it.each([
    ["a failing status", reply(503, "<html>"), "Error impresión TPV HTTP 503"],
    ["ok false without a text", { ok: false }, "Error impresión TPV HTTP 200"],
  ])("a TPV print refused with %s names its status", async (_label, answer, message) => {
    configure({ type: "server", serverImpresoraId: 2 });
    http.on("POST /pda/print-server", answer);
    await expect(printer.printBytes(BYTES, { ...SESSION, allowServerFallback: false })).rejects.toThrow(
      message,
    );
  });

  it("gives up on a silent Bluetooth printer after 12000 ms, stops its write and goes to the TPV", async () => {
    configure({ type: "bluetooth", btId: "AA:BB" });
    bt.script = "hang";
    let settled: unknown;
    // Not awaited: the promise can only settle once the clock moves, which happens below.
    void printer.printBytes(BYTES, SESSION).then((r) => (settled = r));
    // At 11999 ms nothing has settled and the TPV has not been asked; one more millisecond reaches
    // the limit. The write has to be aborted as well, or the Bluetooth printer could still print a
    // ticket the TPV is printing too.
    await clock.advance(11999);
    expect(settled).toBeUndefined();
    expect(http.requests).toHaveLength(0);
    await clock.advance(1);
    expect(settled).toMatchObject({ fallback: true, primaryError: MSG_BT_NO_RESPONDE });
    expect(bt.signals[0]?.aborted).toBe(true);
  });

  it("fails after 15 s without an answer, naming the time-out", async () => {
    configure({ type: "server" });
    http.on("POST /pda/print-server", HANG);
    const done = printer.printBytes(BYTES, { ...SESSION, allowServerFallback: false });
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it happens. Awaiting it here instead would hang, as only `advance` fires the time-out.
    const check = expect(done).rejects.toMatchObject({
      message: "Sin respuesta del TPV (15 s)",
      timedOut: true,
    });
    await clock.advance(15000);
    await check;
  });

  it("passes a connection failure on as the HTTP client reports it", async () => {
    configure({ type: "server" });
    http.on("POST /pda/print-server", NO_ANSWER);
    await expect(printer.printBytes(BYTES, { ...SESSION, allowServerFallback: false })).rejects.toMatchObject(
      {
        message: "Failed to fetch",
        isNetwork: true,
      },
    );
  });

  // A lost session does not cut the sequence short: the fallback is still sent, and each 401 is
  // reported with its own path, in the order the requests were made.
  it("reports a 401 as a lost session and still tries the fallback", async () => {
    configure({ type: "wifi", host: "10.0.0.9" });
    http.on("POST /pda/print-raw", reply(401, { ok: false, error: "Sesión PDA inválida o expirada" }));
    http.on("POST /pda/print-server", reply(401, { ok: false, error: "Sesión PDA inválida o expirada" }));
    await expect(printer.printBytes(BYTES, SESSION)).rejects.toThrow(
      "Sesión PDA inválida o expirada. Tampoco en TPV: Sesión PDA inválida o expirada",
    );
    expect(reported).toEqual([
      { status: 401, path: "/pda/print-raw" },
      { status: 401, path: "/pda/print-server" },
    ]);
  });
});

// The document carries its own `fiscal` data, used unless the caller passes another in the
// options.
describe("ticket and test printing", () => {
  const DOC = {
    id: 8,
    mesa_numero: "3",
    items: [{ nombre: "Caña", precio_unitario: 2 }],
    total: 2,
    fiscal: { razon_social: "Bar Propio" },
  };

  it("lays out the ticket at the configured width, defaulting to 80 mm", async () => {
    configure({ type: "mock" });
    const res = await printer.printTicket(DOC);
    expect(res.built.anchoMm).toBe(80);
    expect(res.text).toBe(res.built.text);
    expect(res.text).toContain("Fecha: 5/3/2026");
    expect(res.text.split("\n")[0]?.trim()).toBe("Bar Propio");
    configure({ type: "mock", anchoMm: 58 });
    // 58 mm gives 32 columns, so "Dado" is preceded by (32 - 4) / 2 = 14 spaces. The venue name in
    // the options wins over "Bar Propio" from the document.
    expect((await printer.printTicket(DOC, { fiscal: { razon_social: "Dado" } })).text.split("\n")[0]).toBe(
      "              Dado",
    );
  });

  // The reason defaults to the kind of print, and a caller's `motivo` replaces it. The rows are
  // functions because `printer` does not exist until `beforeEach` has run.
  it.each([
    ["printTicket", () => printer.printTicket(DOC, SESSION), "ticket"],
    ["printTicket of a bill", () => printer.printTicket(DOC, { ...SESSION, motivo: "cuenta" }), "cuenta"],
    ["printTest", () => printer.printTest(SESSION), "test"],
  ])("%s sends its reason", async (_label, print, motivo) => {
    configure({ type: "server", serverImpresoraId: 1 });
    await print();
    expect(serverCalls()[0]?.motivo).toBe(motivo);
  });

  it("printTest falls back unless told not to", async () => {
    configure({ type: "none" });
    await expect(printer.printTest(SESSION)).resolves.toMatchObject({ fallback: true });
    await expect(printer.printTest({ ...SESSION, allowServerFallback: false })).rejects.toThrow(
      MSG_SIN_IMPRESORA,
    );
  });

  it("names the Bluetooth backend and the shell", () => {
    expect(printer.bluetoothBackendLabel()).toBe("Web Bluetooth");
    expect(printer.isNativeShell()).toBe(false);
  });
});
