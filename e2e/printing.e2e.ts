// Printing from the handheld's own routing code to the demo TPV's printers, read back from the
// jobs the TPV keeps: the bytes on the paper, the printer they went to and the reason recorded.
import { PdaEscPos } from "../src/printing/escpos";
import type { PrinterConfig, PrintResult, TicketDocument } from "../src/printing/types";
import { leerQr, leerQrDibujado, papelDe } from "./support/papel";
import { conectarPdaNode, type PdaNode } from "./support/pda-node";
import { expect, test, TEST_PIN, type TestTpv } from "./support/tpv";

// 09:30:04 local time on 5 March 2026, so the date line is known.
const AHORA = new Date(2026, 2, 5, 9, 30, 4).getTime();

/**
 * The payload the QR must give back unchanged, from the printed bytes and from the canvas alike.
 * Its parts agree with the rest of the fixtures: the nif is the one in CABECERA_80, numserie is
 * FACTURA's numero_factura, fecha is the day of AHORA and importe is FACTURA's total. Change them
 * together.
 */
const URL_VERIFICACION =
  "https://www2.agenciatributaria.gob.es/wlpl/TIKE-CONT/ValidarQR?nif=B12345674&numserie=FS-2026-000123&fecha=05-03-2026&importe=14.30";

/**
 * The figures have to add up, because the paper below repeats them: 2 × 1.60 + 4.50 + 3 × 2.20 =
 * 14.30, and 20.00 − 14.30 gives the 5.70 of change. Prices already include tax, so the two 10%
 * lines sum to 7.70 and the 21% line to 6.60, which are the two IVA rows. The accents, the long
 * second name and its comentario are there to exercise accent removal, wrapping and the indented
 * note.
 */
const FACTURA: TicketDocument = {
  id: 57,
  numero_factura: "FS-2026-000123",
  mesa_numero: "T2",
  nombre_cliente: "Íñigo Muñoz",
  usuario_nombre: "Lucía",
  items: [
    { nombre: "Café con leche", cantidad: 2, precio_unitario: 1.6, tipo_iva: 10 },
    {
      nombre: "Tostada de tomate y jamón ibérico",
      cantidad: 1,
      precio_unitario: 4.5,
      tipo_iva: 10,
      comentario: "Pan sin gluten",
    },
    { nombre: "Caña", cantidad: 3, precio_unitario: 2.2, tipo_iva: 21 },
  ],
  total: 14.3,
  metodo_pago: "efectivo",
  cantidad_entregada: 20,
  cambio: 5.7,
  sif: {
    qr_url: URL_VERIFICACION,
    estado_envio: "pendiente",
    verifactu: true,
    leyenda: "Verifique en la sede electrónica",
  },
};

/**
 * Centred with leading spaces over 42 columns, rounding down: "Calle Mayor 12" has 14 characters,
 * so (42 − 14) / 2 = 14 spaces, and the 23 characters of the first line get 9. On 58 mm paper the
 * width is 32 columns, which is why PAPEL_FACTURA_58 spells out its own header instead of reusing
 * this one.
 */
const CABECERA_80 = [
  "         Hosteleria Ejemplo S.L.",
  "              Calle Mayor 12",
  "               28013 Madrid",
  "              NIF: B12345674",
  "            Telf: 910 000 000",
];

/** The test ticket on 80 mm paper, as the paper shows it. */
const PAPEL_PRUEBA_80 = [
  ...CABECERA_80,
  "------------------------------------------",
  "           FACTURA SIMPLIFICADA",
  "                 N. TEST",
  "Pedido #",
  "Fecha: 5/3/2026, 9:30:04",
  "Mesa: PDA",
  "Cliente: Prueba impresora",
  "Camarero: Sin asignar",
  "------------------------------------------",
  "Ud Concepto                           Imp.",
  "------------------------------------------",
  "1 Ticket de prueba PDA                0.00",
  "------------------------------------------",
  "TOTAL                             0.00 EUR",
  "------------------------------------------",
  "               IVA incluido",
  "IVA 10%                           0.00 EUR",
  "Pago: efectivo",
  "Entregado: 0.00 EUR",
  "Cambio: 0.00 EUR",
  "          Gracias por su visita!",
];

/** FACTURA on 58 mm paper: accents dropped, long name wrapped, the legend centred by the printer. */
const PAPEL_FACTURA_58 = [
  "    Hosteleria Ejemplo S.L.",
  "         Calle Mayor 12",
  "          28013 Madrid",
  "         NIF: B12345674",
  "       Telf: 910 000 000",
  "--------------------------------",
  "      FACTURA SIMPLIFICADA",
  "       N. FS-2026-000123",
  "Pedido #57",
  "Fecha: 5/3/2026, 9:30:04",
  "Mesa: T2",
  "Cliente: Inigo Munoz",
  "Camarero: Lucia",
  "--------------------------------",
  "Ud Concepto                 Imp.",
  "--------------------------------",
  "2 Cafe con leche            3.20",
  "1 Tostada de tomate y       4.50",
  "jamon iberico",
  "  Pan sin gluten",
  "3 Cana                      6.60",
  "--------------------------------",
  "TOTAL                  14.30 EUR",
  "--------------------------------",
  "          IVA incluido",
  "IVA 21%                 6.60 EUR",
  "IVA 10%                 7.70 EUR",
  "Pago: efectivo",
  "Entregado: 20.00 EUR",
  "Cambio: 5.70 EUR",
  "     Gracias por su visita!",
  "--------------------------------",
  "Verifique en la sede electronica",
];

/**
 * The columns of print_jobs that matter here. Rows are cast to this shape without a check, so a
 * renamed column shows up as undefined at run time and not as a type error. fallback holds 0 or 1,
 * not a boolean, and data_base64 holds the bytes that papelDe turns back into paper.
 */
interface JobRow {
  id: number;
  destino: string;
  impresora_id: number | null;
  impresora_nombre: string;
  motivo: string;
  fallback: number;
  device_label: string;
  bytes: number;
  data_base64: string;
}

/**
 * Reads the TPV's own database instead of asking over HTTP, so it needs no session and still works
 * after the sessions have expired. Ordering by id lets callers destructure the jobs in the order
 * they were stored.
 */
function trabajos(tpv: TestTpv): JobRow[] {
  return tpv.ctx.db.prepare("SELECT * FROM print_jobs ORDER BY id").all() as JobRow[];
}

/** The network printer keeps a job once the relay has closed its side; that can land just after the answer. */
async function esperarTrabajos(tpv: TestTpv, n: number): Promise<JobRow[]> {
  // Waits for exactly n, so a surplus job makes the poll time out just as a missing one does. It
  // stops as soon as the count matches, and so cannot notice a job that arrives later.
  await expect.poll(() => trabajos(tpv).length).toBe(n);
  return trabajos(tpv);
}

/** Signs in as a handheld and sets its printer, as the settings screen would store it. */
async function conectar(tpv: TestTpv, config: Partial<PrinterConfig>): Promise<PdaNode> {
  // The fixed clock makes the printed date the same on every run. Without it neither the expected
  // paper nor the byte comparison could hold.
  const pda = await conectarPdaNode(tpv.url, TEST_PIN, { now: () => AHORA });
  configurar(pda, config);
  return pda;
}

/**
 * Merges over what is already stored, so fields left out keep their value: an anchoMm of 80 given
 * to conectar survives a later call that passes just the WiFi printer.
 */
function configurar(pda: PdaNode, config: Partial<PrinterConfig>): void {
  pda.printer.saveConfig({ ...pda.printer.loadConfig(), ...config });
}

/** The TPV's virtual network printer, at the port it got. */
function barraWifi(pda: PdaNode): Partial<PrinterConfig> {
  // The lookup needs a signed-in PdaNode, since the list comes from it. A missing printer stops
  // the test here with a clear message instead of saving a config without host or port.
  const p = pda.impresoras.find((x) => x.nombre === "Barra WiFi");
  if (!p) throw new Error('the TPV lists no network printer "Barra WiFi"');
  return { type: "wifi", impresoraId: p.id, impresoraNombre: p.nombre, host: p.host, port: p.port };
}

// Follows one ticket from the handheld's config through the relay to the stored job, then checks
// the job's row, its bytes and its readable lines.
test("a test ticket goes through the TPV's relay to its WiFi printer, byte for byte", async ({ tpv }) => {
  const pda = await conectar(tpv, { anchoMm: 80 });
  const barra = barraWifi(pda);
  // A second step because the printer's id, host and port are known just after conectar has signed
  // in; the 80 mm width saved there stays.
  configurar(pda, barra);

  const res = await pda.printer.printTest({ ...pda.session(), fiscal: pda.fiscal });

  expect(res).toMatchObject({ ok: true, wifi: true, impresora_nombre: "Barra WiFi" });
  // Accepts a missing flag as well as false; either means the WiFi printer itself took the job.
  expect(res.fallback).toBeFalsy();
  const [job, ...otros] = await esperarTrabajos(tpv, 1);
  expect(otros).toEqual([]);
  // The raw relay carries bytes only: the network printer knows no reason.
  expect(job).toMatchObject({
    destino: "red",
    impresora_id: barra.impresoraId,
    impresora_nombre: "Barra WiFi",
  });
  const p = papelDe(job!.data_base64);
  // Two checks that complement each other: rebuilding the ticket with the same width, fiscal data
  // and clock shows that nothing changed on the way, while the literal lines that follow catch a
  // mistake in the builder, which both sides of this comparison share.
  expect(p.bytes).toEqual(PdaEscPos.buildTestTicket({ anchoMm: 80, fiscal: pda.fiscal, now: AHORA }).bytes);
  expect(p.lines).toEqual(PAPEL_PRUEBA_80);
  // The cut is the sole block that is not text, so a test ticket carries no QR.
  expect(p.blocks.filter((b) => b.kind !== "text")).toEqual([{ kind: "cut" }]);
});

test("a simplified invoice prints on the chosen TPV printer with its verification QR", async ({ tpv }) => {
  // Printer 3 is "Barra" in the demo data. The 58 mm width gives the 32-column layout of
  // PAPEL_FACTURA_58.
  const pda = await conectar(tpv, { type: "server", serverImpresoraId: 3, anchoMm: 58 });

  const res = await pda.printer.printTicket(FACTURA, { ...pda.session(), fiscal: pda.fiscal });

  expect(res).toMatchObject({ ok: true, server: true, impresora_id: 3, impresora_nombre: "Barra" });
  expect(res.fallback).toBeFalsy();
  const [job] = await esperarTrabajos(tpv, 1);
  expect(job).toMatchObject({
    destino: "tpv",
    impresora_id: 3,
    motivo: "ticket",
    fallback: 0,
    device_label: "PDA de pruebas",
  });
  const p = papelDe(job!.data_base64);
  // printTicket returns the ticket it built, so the stored job can be compared with it directly,
  // without building it again.
  expect(p.bytes).toEqual(res.built.bytes);
  expect(p.lines).toEqual(PAPEL_FACTURA_58);
  // The legend is exactly 32 characters long and fills the line, so its text cannot show whether
  // it is centred. The alignment recorded on the block is checked instead.
  expect(p.blocks.at(-3)).toMatchObject({ kind: "text", align: "center" });
  // Comparing with a one-element list also proves that there is a single QR on the ticket.
  expect(leerQr(p.blocks)).toEqual([URL_VERIFICACION]);
});

/**
 * Two ways for the WiFi route to fail. Port 9 belongs to a listed printer, "Terraza 58", and the
 * connection is refused; port 9101 matches no listed printer, so the error is about the list. Each
 * primaryError is expected twice: in the result and inside the job's motivo.
 */
const CAIDAS = [
  {
    caso: "a WiFi printer of the TPV's list that does not answer",
    host: "127.0.0.1",
    port: 9,
    primaryError: "No se pudo imprimir en «Terraza 58» (127.0.0.1:9): conexión rechazada",
  },
  {
    caso: "a WiFi printer the TPV no longer lists",
    host: "127.0.0.1",
    port: 9101,
    primaryError: "La impresora 127.0.0.1:9101 no está en la lista de impresoras del TPV",
  },
];

// One test per case, so a failure names the route that broke.
for (const c of CAIDAS) {
  test(`${c.caso}: the ticket goes to the TPV's default printer, with the warning`, async ({ tpv }) => {
    const pda = await conectar(tpv, { type: "wifi", host: c.host, port: c.port, anchoMm: 80 });

    const res: PrintResult = await pda.printer.printTest({ ...pda.session(), fiscal: pda.fiscal });

    expect(res).toMatchObject({
      ok: true,
      server: true,
      fallback: true,
      primaryError: c.primaryError,
      warning: "No se pudo usar la impresora de la PDA. Ticket impreso en: Caja",
      impresora_nombre: "Caja",
      deviceName: "POS-80 Caja",
    });
    // Waiting for exactly one job also shows that the failed first attempt left no row behind.
    const jobs = await esperarTrabajos(tpv, 1);
    // The TPV keeps the handheld's reason: motivo is "fallback_pda:" followed by the same
    // primaryError the caller receives.
    expect(jobs.map((j) => [j.destino, j.impresora_nombre, j.fallback, j.motivo])).toEqual([
      ["tpv", "Caja", 1, `fallback_pda:${c.primaryError}`],
    ]);
    expect(papelDe(jobs[0]!.data_base64).lines).toEqual(PAPEL_PRUEBA_80);
  });
}

test("a print after the TPV ended the session reports it lost and fails on both printers", async ({
  tpv,
}) => {
  const pda = await conectar(tpv, {});
  configurar(pda, barraWifi(pda));
  const perdidas: unknown[] = [];
  // Registered before the sessions expire, so that neither of the two reports is missed.
  pda.api.setOnSessionLost((err: unknown) => perdidas.push(err));
  await tpv.fault.expireSessions();

  const fallo = "Sesión PDA inválida o expirada. Autentíquese con el PIN.";
  // The same text appears twice because both routes fail for the same reason: first the relay's
  // error, then the fallback's after "Tampoco en TPV".
  await expect(pda.printer.printTest({ ...pda.session(), fiscal: pda.fiscal })).rejects.toThrow(
    `${fallo}. Tampoco en TPV: ${fallo}`,
  );
  // The relay and the fallback each met the 401, and each told the link before going on.
  expect(perdidas).toEqual([
    expect.objectContaining({ status: 401, isSession: true }),
    expect.objectContaining({ status: 401, isSession: true }),
  ]);
  // The 401 came before anything was stored, so even the fallback leaves no job.
  expect(trabajos(tpv)).toEqual([]);
});

test("the console's printing section shows each job as paper, with the QR drawn", async ({
  page,
  tpv,
}, testInfo) => {
  const pda = await conectar(tpv, { type: "server", serverImpresoraId: 3, anchoMm: 58 });
  await pda.printer.printTicket(FACTURA, { ...pda.session(), fiscal: pda.fiscal });
  // Port 9 refuses the connection, which makes this second job a fallback. serverImpresoraId 3 is
  // still in the merged config, yet the job is expected on the TPV's default printer.
  configurar(pda, { type: "wifi", host: "127.0.0.1", port: 9, anchoMm: 80 });
  await pda.printer.printTest({ ...pda.session(), fiscal: pda.fiscal });
  const [factura, prueba] = await esperarTrabajos(tpv, 2);

  await page.setViewportSize({ width: 1024, height: 768 });
  await page.goto(`${tpv.url}/tpv/`);
  const section = page.locator("#printing");
  await expect(section.locator("h2")).toHaveText("Impresión (2 trabajos)");

  const hoja = section.locator(`[data-job-id="${factura!.id}"]`);
  await expect(hoja).toContainText("motivo: ticket");
  await expect(hoja).toContainText("Barra (impresora del TPV, POS-58 Barra)");
  // Exact text, spaces included: the columns must line up as on paper.
  expect(await hoja.locator(".papel-linea:not(:has(canvas))").allTextContents()).toEqual(PAPEL_FACTURA_58);
  // The QR's line was left out of the text comparison because it holds a canvas; here it is
  // counted and then decoded from what was drawn, so a blank or distorted drawing would fail.
  const canvas = hoja.locator("canvas.raster");
  await expect(canvas).toHaveCount(1);
  expect(await leerQrDibujado(canvas)).toBe(URL_VERIFICACION);

  const caida = section.locator(`[data-job-id="${prueba!.id}"]`);
  await expect(caida).toContainText("motivo: fallback_pda:No se pudo imprimir en «Terraza 58»");
  await expect(caida).toContainText("predeterminada del TPV");
  // No line has to be excluded this time, as the test ticket has no QR.
  expect(await caida.locator(".papel-linea").allTextContents()).toEqual(PAPEL_PRUEBA_80);

  // A desktop and a phone width. The captures are saved with the test's output and compared with
  // nothing.
  for (const [width, height] of [
    [1024, 768],
    [360, 740],
  ] as const) {
    await page.setViewportSize({ width, height });
    // The whole section as laid out at this width; a page-sized capture keeps the sticky bar out of it.
    await page.evaluate(() => window.scrollTo(0, 0));
    // boundingBox measures from the viewport, while the clip of a full-page capture measures from
    // the page. The two agree because the page was scrolled to the top first.
    const box = await section.boundingBox();
    if (!box) throw new Error("the printing section is not laid out");
    await page.screenshot({
      path: testInfo.outputPath(`consola-impresion-${width}x${height}.png`),
      fullPage: true,
      clip: box,
    });
  }
});
