/*
 * Exercises the printing routes over a real test TPV, sending requests and then reading the
 * print_jobs table to see what was kept. One small ESC/POS ticket, sent as Base64, serves the
 * printing cases, so stored bytes can be compared with sent ones and the console's decoding with
 * known content. The TPV is started anew before each test and closed after it, which is why tests
 * can expect an exact number of jobs or delete the printers. Refused requests are checked twice:
 * by their status or body, and by the absence of any stored row.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { startTestTpv, type TestTpv } from "../testing.ts";

/**
 * Assigned in beforeEach, so it is undefined while the describe blocks and their case tables are
 * being built; only code that runs inside a test may read it.
 */
let t: TestTpv;
beforeEach(async () => {
  t = await startTestTpv();
});
afterEach(async () => {
  await t.close();
});

// ESC @, centred bold "CASA", "Total 3,50", a 1x1 raster (GS v 0), a cut.
const TICKET = Buffer.from([
  0x1b,
  0x40,
  0x1b,
  0x61,
  0x01,
  0x1b,
  0x45,
  0x01,
  ...Buffer.from("CASA\n"),
  0x1b,
  0x45,
  0x00,
  0x1b,
  0x61,
  0x00,
  ...Buffer.from("Total 3,50\n"),
  0x1d,
  0x76,
  0x30,
  0x00,
  0x01,
  0x00,
  0x01,
  0x00,
  0x80,
  0x0a,
  0x1d,
  0x56,
  0x00,
]);
/**
 * The tests compare this very text with data_base64, so a job must keep the ticket byte for byte.
 */
const B64 = TICKET.toString("base64");

interface JobRow {
  destino: string;
  impresora_nombre: string;
  motivo: string;
  device_id: string;
  data_base64: string;
}
/**
 * A function, not a value, so that each call queries the TPV of the current test. Ordering by id
 * puts the oldest job first.
 */
const jobs = () => t.tpv.ctx.db.prepare("SELECT * FROM print_jobs ORDER BY id").all() as JobRow[];

describe("POST /pda/print-server", () => {
  // Each row gives the case name, the extra body fields, the printer expected and the fallback
  // flag. The flag is true when Caja stands in for an unknown id or is asked for with fallback: 1,
  // which wins over impresora_id 2. It is false when no printer was named at all.
  it.each([
    ["no printer named", {}, "Caja", false],
    ["a printer named", { impresora_id: 2 }, "Cocina", false],
    ["a printer named as text", { impresora_id: "3" }, "Barra", false],
    ["a printer that does not exist", { impresora_id: 99 }, "Caja", true],
    ["the default asked for", { fallback: 1, impresora_id: 2 }, "Caja", true],
  ])(
    "with %s prints on the right printer and keeps the job with its bytes",
    async (_n, extra, nombre, fallback) => {
      const r = await t.call("POST", "/pda/print-server", { data_base64: B64, motivo: "ticket", ...extra });
      expect(r.status).toBe(200);
      expect(r.body).toMatchObject({
        ok: true,
        impresora_nombre: nombre,
        fallback,
        deviceName: expect.any(String),
      });
      // Comparing with an array of one element also proves that the request left a single job. The
      // body names no device, so device_id has to come from the caller's side.
      expect(jobs()).toEqual([
        expect.objectContaining({
          destino: "tpv",
          impresora_nombre: nombre,
          motivo: "ticket",
          device_id: "test-device",
          data_base64: B64,
        }),
      ]);
    },
  );

  // The last row carries a valid ticket, so its refusal can only come from the printer id.
  it.each([
    ["missing bytes", {}],
    ["bytes that are not Base64", { data_base64: "no es base64!" }],
    ["an empty ticket", { data_base64: "" }],
    ["a printer id that is a record", { data_base64: B64, impresora_id: { id: 2 } }],
  ])("refuses %s and keeps nothing", async (_n, b) => {
    const r = await t.call("POST", "/pda/print-server", { motivo: "test", ...b });
    expect(r.status).toBe(400);
    expect(jobs()).toEqual([]);
  });

  it("answers skipped when the TPV has no printer at all", async () => {
    // Removes the default printer along with the others, so even fallback: 1 has nothing to fall
    // back on. The answer is still ok, with skipped set and no job kept.
    t.tpv.ctx.db.prepare("DELETE FROM impresoras_tpv").run();
    const r = await t.call("POST", "/pda/print-server", { data_base64: B64, fallback: 1 });
    expect(r.body).toMatchObject({ ok: true, skipped: true });
    expect(jobs()).toEqual([]);
  });
});

describe("POST /pda/print-raw", () => {
  // Takes host and port from the list the TPV itself serves, so the relay tests send an address it
  // knows. The throw makes a missing printer fail by name instead of as an undefined value later.
  const wifi = async (nombre: string) => {
    const list = (await t.call("GET", "/pda/impresoras?device_id=test-device")).body.impresoras as Array<{
      nombre: string;
      host: string;
      port: number;
    }>;
    const p = list.find((x) => x.nombre === nombre);
    if (!p) throw new Error(`no printer ${nombre}`);
    return p;
  };

  it("relays to the virtual network printer, which keeps the job", async () => {
    const p = await wifi("Barra WiFi");
    expect(p.host).toBe("127.0.0.1");
    const r = await t.call("POST", "/pda/print-raw", { host: p.host, port: p.port, data_base64: B64 });
    expect(r.body).toMatchObject({ ok: true, impresora_nombre: "Barra WiFi" });
    // Polls until the job appears, because the row need not be there yet when the answer arrives.
    await vi.waitFor(() => expect(jobs()).toHaveLength(1));
    // A relayed job is stored with destino "red", whereas print-server stores "tpv".
    expect(jobs()[0]).toMatchObject({ destino: "red", impresora_nombre: "Barra WiFi", data_base64: B64 });
  });

  // The targets are functions because this table is built before beforeEach has run: reading
  // t.tpv.port directly in the row would fail on an undefined t. The third row shows that the host
  // alone is not enough; the port must match as well.
  it.each([
    ["the TPV's own port", () => ({ host: "127.0.0.1", port: t.tpv.port })],
    ["another host", () => ({ host: "192.0.2.10", port: 9100 })],
    ["a listed host on another port", () => ({ host: "127.0.0.1", port: 22 })],
    ["a printer without address", () => ({ host: "", port: 9100 })],
  ])("refuses %s: it only relays to the TPV's own printers", async (_n, target) => {
    const r = await t.call("POST", "/pda/print-raw", { ...target(), data_base64: B64 });
    expect(r.status).toBe(400);
    expect(r.body.ok).toBe(false);
    expect(jobs()).toEqual([]);
  });

  it("does not relay to a virtual printer that is not listening on this TPV", async () => {
    // A second TPV is needed because the shared one has its virtual printer listening. afterEach
    // closes only t, hence the finally, which runs even when the expectation fails.
    const off = await startTestTpv({ netPrinterPort: -1 });
    try {
      const r = await off.call("POST", "/pda/print-raw", { host: "127.0.0.1", port: 9100, data_base64: B64 });
      expect(r.body).toEqual({ ok: false, error: "La impresora «Barra WiFi» no está activa en el TPV" });
    } finally {
      await off.close();
    }
  });

  it("reports a listed printer that does not answer as a failure with its reason", async () => {
    const p = await wifi("Terraza 58");
    const r = await t.call("POST", "/pda/print-raw", { host: p.host, port: p.port, data_base64: B64 });
    expect(r.body.ok).toBe(false);
    // Only the start of the message is fixed; the reason after it depends on how the connection
    // failed.
    expect(r.body.error).toMatch(/^No se pudo imprimir en «Terraza 58»/);
  });
});

describe("printer lists and preferences", () => {
  it("records a device's WiFi printer and gives it back by id or, in another browser, by label", async () => {
    const save = await t.call("POST", "/pda/impresora_preferida", {
      device_id: "tablet-a",
      device_label: "Tablet terraza",
      label: "Tablet terraza",
      impresora_id: 1,
    });
    expect(save.body.ok).toBe(true);
    const byId = await t.call("GET", "/pda/impresoras?device_id=tablet-a");
    expect(byId.body).toMatchObject({ comercio_nombre: "Casa Ejemplo", preferencia: { impresora_id: 1 } });
    expect(byId.body.impresoras_server).toContainEqual({
      id: 1,
      nombre: "Caja",
      deviceName: "POS-80 Caja",
      predeterminada: true,
    });
    // A different device id with the label in lower case: the match has to come from the label and
    // must ignore case.
    const byLabel = await t.call("GET", "/pda/impresoras?device_id=otro&device_label=tablet%20terraza");
    expect(byLabel.body.preferencia).toMatchObject({ impresora_id: 1 });

    // A null id clears the choice. The preference still comes back as an object, with impresora_id
    // null.
    await t.call("POST", "/pda/impresora_preferida", { device_id: "tablet-a", impresora_id: null });
    expect((await t.call("GET", "/pda/impresoras?device_id=tablet-a")).body.preferencia).toMatchObject({
      impresora_id: null,
    });
    const unknown = await t.call("POST", "/pda/impresora_preferida", {
      device_id: "tablet-a",
      impresora_id: 42,
    });
    expect(unknown.status).toBe(400);
  });

  // The limit counts whole characters, not UTF-16 units. 79 letters and one emoji are 80
  // characters but 81 units, and must survive intact; with two emojis there are 81 characters, and
  // the cut must drop the second without splitting the first.
  it.each([
    ["with accents and blanks", "  Tablet Terraza ñ  ", "Tablet Terraza ñ"],
    ["of 80 characters ending in an emoji", `${"x".repeat(79)}🍺`, `${"x".repeat(79)}🍺`],
    ["longer than 80 characters", `${"y".repeat(79)}🍺🍺`, `${"y".repeat(79)}🍺`],
  ])("gives the printer back to another browser under a label %s", async (_n, label, stored) => {
    await t.call("POST", "/pda/impresora_preferida", {
      device_id: "tablet-a",
      device_label: label,
      label,
      impresora_id: 2,
    });
    // The other browser sends its label trimmed but not shortened. In the third case that is 81
    // characters against 80 stored, so the lookup has to cut the label in the same way as the
    // save.
    const q = new URLSearchParams({ device_id: "tablet-b", device_label: label.trim() });
    const other = await t.call("GET", `/pda/impresoras?${q.toString()}`);
    // device_id is that of the tablet that saved the preference, not of the one asking.
    expect(other.body.preferencia).toEqual({ impresora_id: 2, device_id: "tablet-a", device_label: stored });
  });

  it.each([
    ["an id that is not a number", { device_id: "tablet-a", impresora_id: "abc" }, "impresora_id"],
    ["a device id that is not a text", { device_id: { a: 1 }, impresora_id: 1 }, "device_id"],
    [
      "a label that is not a text",
      { device_id: "tablet-a", device_label: [1], impresora_id: 1 },
      "device_label",
    ],
  ])("refuses a preference with %s, naming the field, and records nothing", async (_n, body, campo) => {
    const r = await t.call("POST", "/pda/impresora_preferida", body);
    expect(r.status).toBe(400);
    expect(r.body).toMatchObject({ ok: false, error: expect.stringContaining(campo) });
    // Counts the whole table, so a row saved under any other device or label would also fail the
    // test.
    expect(t.tpv.ctx.db.prepare("SELECT COUNT(*) AS n FROM impresora_preferencias").get()).toEqual({ n: 0 });
  });

  it("serves the venue's tax identity", async () => {
    const r = await t.call("GET", "/pda/fiscal");
    // Checks only that both fields are texts, so the sample venue's data can change freely.
    expect(r.body.fiscal).toMatchObject({ razon_social: expect.any(String), nif_cif: expect.any(String) });
  });
});

describe("console", () => {
  it("shows each job decoded, with its raster as Base64", async () => {
    await t.call("POST", "/pda/print-server", { data_base64: B64, motivo: "cuenta" });
    const r = await t.call("GET", "/tpv/api/impresion");
    // The test has sent one ticket, so the first entry is the one to look at.
    const [job] = r.body.trabajos as Array<{
      motivo: string;
      impresora_nombre: string;
      ticket: { blocks: Array<Record<string, unknown>> };
    }>;
    expect(job).toMatchObject({ motivo: "cuenta", impresora_nombre: "Caja" });
    // The text comes without its line feed, and the centring and bold set by the preceding
    // commands are attached to the block.
    expect(job?.ticket.blocks).toContainEqual(
      expect.objectContaining({ kind: "text", text: "CASA", align: "center", bold: true }),
    );
    // The raster is one byte wide and one row high, so its data is the single byte 0x80, "gA==" in
    // Base64: the leftmost of eight dots is set.
    expect(job?.ticket.blocks).toContainEqual({
      kind: "raster",
      widthBytes: 1,
      height: 1,
      data: Buffer.from([0x80]).toString("base64"),
    });
  });
});
