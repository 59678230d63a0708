// Charging a table from the handheld's screens against the demo TPV: cash with change, the ticket
// on a TPV printer and on the WiFi printer read back in the console, a customer found by DNI, a
// charge whose answer is lost, and the bill from its dialog and from the payment screen.
import type { Page } from "@playwright/test";
import type { PrinterConfig } from "../src/printing/types";
import { entrarHastaMesas } from "./support/app";
import { startFaultProxy } from "./support/fault-proxy";
import { leerQrDibujado, papelDe } from "./support/papel";
import { conectarPdaNode } from "./support/pda-node";
import { expect, test, TEST_PIN, type TestTpv } from "./support/tpv";

const toast = (page: Page) => page.locator("#toast");

/**
 * Goes from the tables screen to a table's order screen. The visible number is turned into the
 * database id that keys the tile, so the tables screen must be showing when this is called.
 */
async function abrirMesa(page: Page, tpv: TestTpv, numero = "1"): Promise<void> {
  const mesa = tpv.ctx.db.prepare("SELECT id FROM mesas WHERE numero = ?").get(numero) as { id: number };
  await page.click(`#screen-mesas [data-key="${mesa.id}"]`);
  await expect(page.locator("#screen-pedido")).toBeVisible();
}

/** Sends `canas` beers (2,20 € each) from the order screen. */
async function pedirCanas(page: Page, canas: number): Promise<void> {
  const buscar = page.locator("#input-buscar-producto");
  await buscar.fill("cana");
  // Each click adds one unit to the same line, so three clicks give "3 × Caña" and 6,60 €.
  for (let i = 0; i < canas; i++) await page.click('[data-producto-id="201"]');
  await buscar.press("Escape");
  await page.click("#btn-enviar-pedido");
  // Waiting for the confirmation means that the TPV holds the order before a test goes on to
  // charge it or ask for its bill.
  await expect(toast(page)).toHaveText("Pedido enviado (comanda en TPV)");
}

/**
 * Expects the order screen of a table that already has something sent.
 */
async function abrirCobro(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Cobrar mesa" }).click();
  await expect(page.locator("#screen-cobro")).toBeVisible();
}

/**
 * Changes the printer settings in the page's localStorage and keeps the fields not given, so a
 * later call can switch the type alone. Tests call it without reloading afterwards, so they rely
 * on the app reading the stored value when it prints. The page must already be on the app's
 * origin.
 */
async function impresora(page: Page, config: Partial<PrinterConfig>): Promise<void> {
  // The callback runs in the browser and cannot see Node variables, so the settings travel as its
  // argument.
  await page.evaluate((c) => {
    const actual = JSON.parse(localStorage.getItem("pda_printer_config") ?? "{}") as object;
    localStorage.setItem("pda_printer_config", JSON.stringify({ ...actual, ...c }));
  }, config);
}

/**
 * Signs in to the TPV with a second client, run in Node, and builds the settings from the printer
 * list it receives. That way host and port match what this TPV announces. A missing printer stops
 * the test here with a clear message instead of failing later at the print.
 */
async function barraWifi(tpv: TestTpv): Promise<Partial<PrinterConfig>> {
  const pda = await conectarPdaNode(tpv.url, TEST_PIN);
  const p = pda.impresoras.find((x) => x.nombre === "Barra WiFi");
  if (!p) throw new Error('the TPV lists no network printer "Barra WiFi"');
  return { type: "wifi", impresoraId: p.id, impresoraNombre: p.nombre, host: p.host, port: p.port };
}

/**
 * Names just the invoice columns that the checks read. The query selects them all and the cast is
 * not verified at run time.
 */
interface Factura {
  id: number;
  numero_factura: string;
  total: number;
  metodo_pago: string;
  cambio: number;
  cliente_nif: string;
}

/**
 * Sorted by id, so taking the first element gives the earliest invoice.
 */
const facturas = (tpv: TestTpv) =>
  tpv.ctx.db.prepare("SELECT * FROM facturas ORDER BY id").all() as Factura[];

/**
 * One print job: why it was printed, where it went, and the bytes sent, which papelDe turns back
 * into lines of text.
 */
interface Trabajo {
  motivo: string;
  destino: string;
  data_base64: string;
}

/** What was printed other than kitchen orders. */
const trabajos = (tpv: TestTpv) =>
  tpv.ctx.db
    .prepare("SELECT motivo, destino, data_base64 FROM print_jobs WHERE motivo <> 'comanda' ORDER BY id")
    .all() as Trabajo[];

test("a cash charge with change prints its invoice on the TPV and, reprinted, on the WiFi printer, with one number and a QR that reads", async ({
  page,
  tpv,
}) => {
  test.setTimeout(90_000);
  await entrarHastaMesas(page, `${tpv.url}/`, tpv.port);
  await abrirMesa(page, tpv);
  await pedirCanas(page, 3);
  await abrirCobro(page);

  await expect(page.locator("#cobro-lines")).toContainText("3 × Caña");
  await expect(page.locator("#cobro-total")).toHaveText("6,60 €");
  await expect(page.locator("#cobro-cambio")).toHaveText("Indique el efectivo entregado");
  // Three beers cost 6,60 €, so 10 € leaves 3,40 € of change. The invoice row below must hold the
  // same figures.
  await page.getByLabel("Entregado (€)").fill("10");
  await expect(page.locator("#cobro-cambio")).toHaveText("Cambio: 3,40 €");

  await impresora(page, { type: "server", anchoMm: 80 });
  await page.getByRole("button", { name: "Cobrar e imprimir ticket" }).click();
  await expect(toast(page)).toContainText("Cobrado · Factura ");
  await expect(page.locator("#screen-mesas")).toBeVisible();
  // The invoice number is unknown until the TPV has created it. The toast is therefore matched
  // loosely first, and again with the number once the row can be read.
  const [f] = facturas(tpv);
  expect(f).toMatchObject({ total: 6.6, metodo_pago: "efectivo", cambio: 3.4 });
  await expect(toast(page)).toHaveText(
    new RegExp(`^Cobrado · Factura ${f!.numero_factura} · Ticket impreso en TPV`),
  );

  // A new round on the same table; its payment screen offers the last invoice again.
  await impresora(page, await barraWifi(tpv));
  await abrirMesa(page, tpv);
  await pedirCanas(page, 1);
  await abrirCobro(page);
  // The new beer is still unpaid at this point. The reprint must bring out the earlier invoice and
  // not charge the open round, which the single invoice row confirms.
  await page.getByRole("button", { name: "Reimprimir último ticket" }).click();
  await expect(toast(page)).toHaveText("Ticket reimpreso");

  // Jobs may be recorded after the toast shows, hence the polling. The two expected are the ticket
  // of the charge and its reprint.
  await expect.poll(() => trabajos(tpv).length).toBe(2);
  const papeles = trabajos(tpv);
  // Sorted so that the order of the jobs does not matter: "tpv" is the first ticket and "red" the
  // one for the WiFi printer.
  expect(papeles.map((t) => t.destino).sort()).toEqual(["red", "tpv"]);
  for (const t of papeles) expect(papelDe(t.data_base64).lines.join("\n")).toContain(f!.numero_factura);
  expect(facturas(tpv)).toHaveLength(1);

  // The operator's console lists the invoice with both tickets; each QR reads back to its URL.
  const detalle = (await (await fetch(`${tpv.url}/tpv/api/factura?id=${f!.id}`)).json()) as {
    ticket: { sif_qr_url?: string; sif?: { qr_url?: string } };
  };
  // The answer may carry the URL at the top level or inside sif, and the first one that is not
  // empty is used.
  const url = detalle.ticket.sif_qr_url || detalle.ticket.sif?.qr_url;
  expect(url).toContain("ValidarQR");
  await page.goto(`${tpv.url}/tpv/`);
  const enConsola = page.locator(`#caja details[data-factura="${f!.numero_factura}"]`);
  await expect(enConsola.locator("summary")).toContainText("impresa 2 veces");
  await enConsola.locator("summary").click();
  // Besides checking the number, this waits until both tickets are drawn. The all() below does not
  // wait and would return whatever canvases existed at that moment.
  await expect(enConsola.locator("canvas.raster")).toHaveCount(2);
  for (const canvas of await enConsola.locator("canvas.raster").all()) {
    expect(await leerQrDibujado(canvas)).toBe(url);
  }
});

test("a customer found by DNI fills the tax data and lowers the amount the TPV charges", async ({
  page,
  tpv,
}) => {
  await entrarHastaMesas(page, `${tpv.url}/`, tpv.port);
  await abrirMesa(page, tpv);
  await pedirCanas(page, 3);
  await abrirCobro(page);

  await page.getByLabel("Entregado (€)").fill("10");
  await expect(page.locator("#cobro-cambio")).toHaveText("Cambio: 3,40 €");
  await page.locator("#cobro-fiscal summary").click();
  // An exact match is needed because label lookup otherwise accepts any label that merely contains
  // these letters.
  await page.getByLabel("DNI", { exact: true }).check();
  await page.locator("#cli-nif").fill("12345678Z");
  // Moves the focus out of the field, as a waiter would, before the customer's details are
  // expected.
  await page.locator("#cli-nif").press("Tab");
  await expect(page.getByLabel("Nombre / Razón social")).toHaveValue("Lucía Martín Ruiz");
  await expect(page.getByLabel("Dirección")).toHaveValue("Calle Luna 3");
  await expect(page.getByLabel("Localidad")).toHaveValue("Madrid");
  // Ten per cent of 6,60 € is 0,66 €, which leaves 5,94 €. The change for the 10 € typed earlier
  // must follow without retyping, from 3,40 € to 4,06 €.
  await expect(page.locator("#cobro-total")).toHaveText("5,94 €");
  await expect(page.locator("#cobro-dto")).toContainText("10 % sobre 6,60 €");
  await expect(page.locator("#cobro-cambio")).toHaveText("Cambio: 4,06 €");

  await impresora(page, { type: "none" });
  await page.getByRole("radio", { name: "Tarjeta" }).check();
  await expect(page.getByLabel("Entregado (€)")).toBeHidden();
  await page.getByRole("button", { name: "Cobrar e imprimir ticket" }).click();
  await expect(page.locator("#screen-mesas")).toBeVisible();
  // Matching against an array also fixes its length, so this checks that there is exactly one
  // invoice, at the discounted amount.
  expect(facturas(tpv)).toMatchObject([{ total: 5.94, metodo_pago: "tarjeta", cliente_nif: "12345678Z" }]);
});

test("a charge whose answer is lost is repeated from the connection dialog and invoiced once", async ({
  page,
  tpv,
}) => {
  // With a chance of 1, every charge sent through the proxy reaches the TPV but loses its answer
  // on the way back. Other routes pass untouched, so signing in and ordering work normally.
  const proxy = await startFaultProxy({
    targetPort: () => tpv.port,
    seed: 1,
    rules: [{ route: "POST /pda/cobrar", chances: { drop_after: 1 } }],
  });
  try {
    // The page is loaded from the proxy and signs in through its port, so all its traffic can be
    // disturbed. The database helpers still use the TPV directly.
    await entrarHastaMesas(page, `${proxy.url}/`, proxy.port);
    await abrirMesa(page, tpv);
    await pedirCanas(page, 2);
    await abrirCobro(page);
    await impresora(page, { type: "none" });
    await page.getByRole("radio", { name: "Tarjeta" }).check();

    await page.getByRole("button", { name: "Cobrar e imprimir ticket" }).click();
    const dialogo = page.getByRole("dialog", { name: "📡 Sin conexión con el TPV" });
    await expect(dialogo).toBeVisible({ timeout: 20_000 });
    await expect(page.locator("#btn-cobrar-ticket")).toHaveText("Sin conexión…");
    // The app reports no connection, yet the TPV has already made the invoice. This is the
    // situation in which a careless repeat would charge twice.
    expect(facturas(tpv)).toHaveLength(1);

    // Stops the faults while the proxy keeps forwarding and recording calls, so the repeat below
    // is listed without a fault.
    proxy.setEnabled(false);
    await dialogo.getByRole("button", { name: "Reintentar" }).click();
    await expect(page.locator("#screen-mesas")).toBeVisible();
    const [f] = facturas(tpv);
    await expect(toast(page)).toContainText(`Cobrado · Factura ${f!.numero_factura}`);
    expect(facturas(tpv)).toHaveLength(1);
    const cobros = proxy.calls.filter((c) => c.route === "POST /pda/cobrar");
    // The browser may itself resend a POST whose connection died; only the dialog's repeat got through.
    expect(cobros.map((c) => c.fault ?? "ok").slice(-2)).toEqual(["drop_after", "ok"]);
    // All the attempts carry one operation id, which marks them as the same charge and not as new
    // ones.
    expect(new Set(cobros.map((c) => c.opId)).size).toBe(1);
  } finally {
    // Runs after a failed check too, so the proxy does not stay listening.
    await proxy.close();
  }
});

test("the bill prints from its dialog and from the payment screen, and no invoice is made", async ({
  page,
  tpv,
}) => {
  await entrarHastaMesas(page, `${tpv.url}/`, tpv.port);
  await abrirMesa(page, tpv);
  await pedirCanas(page, 2);
  await impresora(page, { type: "server", anchoMm: 80 });

  await page.getByRole("button", { name: "Ver cuenta" }).click();
  // The title carries the table number, here the default "1" of abrirMesa.
  const dialogo = page.getByRole("dialog", { name: "Cuenta · Mesa 1" });
  await expect(dialogo).toBeVisible();
  await expect(dialogo.locator("#cuenta-lines")).toContainText("2 × Caña");
  await expect(dialogo.locator("#cuenta-total")).toHaveText("4,40 €");
  await dialogo.getByRole("button", { name: "Imprimir cuenta" }).click();
  await expect(toast(page)).toContainText("Cuenta impresa en TPV");

  await dialogo.getByRole("button", { name: "Cobrar mesa" }).click();
  await expect(dialogo).toBeHidden();
  await expect(page.locator("#screen-cobro")).toBeVisible();
  await page.locator("#screen-cobro").getByRole("button", { name: "Imprimir cuenta" }).click();

  // One bill comes from the dialog and one from the payment screen, and both must pass the same
  // checks.
  await expect.poll(() => trabajos(tpv).length).toBe(2);
  for (const t of trabajos(tpv)) {
    expect(t.motivo).toBe("cuenta");
    const papel = papelDe(t.data_base64).lines.join("\n");
    expect(papel).toContain("CUENTA PENDIENTE");
    // Paper text differs from the screen: "Caña" is printed as "Cana" and 4,40 € as 4.40. The m
    // flag lets ^ and $ match a single printed line, and the run of spaces may have any length, so
    // the column width is left open.
    expect(papel).toMatch(/^2 Cana +4\.40$/m);
    expect(papel).toMatch(/^TOTAL +4\.40 EUR$/m);
    expect(papel).toContain("No valido como factura");
  }
  expect(facturas(tpv)).toEqual([]);
  // A bill never takes the place of a last invoice.
  await expect(page.getByRole("button", { name: "Reimprimir último ticket" })).toBeHidden();
});

test("after a charge the settings screen offers the last ticket and reprints that invoice", async ({
  page,
  tpv,
}) => {
  await entrarHastaMesas(page, `${tpv.url}/`, tpv.port);
  await page.click("#btn-settings");
  await expect(page.locator("#screen-ajustes")).toBeVisible();
  // Checked before any charge, so that the button found later can be put down to the invoice made
  // in between.
  await expect(page.getByRole("button", { name: "Imprimir último ticket" })).toBeHidden();
  await page.click("#btn-back");

  await impresora(page, { type: "server", anchoMm: 80 });
  await abrirMesa(page, tpv);
  await pedirCanas(page, 2);
  await abrirCobro(page);
  await page.getByRole("radio", { name: "Tarjeta" }).check();
  await page.getByRole("button", { name: "Cobrar e imprimir ticket" }).click();
  await expect(toast(page)).toContainText("Cobrado · Factura ");
  const [f] = facturas(tpv);

  await page.click("#btn-settings");
  await page.getByRole("button", { name: "Imprimir último ticket" }).click();
  // The charge printed the first ticket and the settings button the second. Both must show the
  // same number, and the invoice count must stay at one.
  await expect.poll(() => trabajos(tpv).length).toBe(2);
  for (const t of trabajos(tpv)) expect(papelDe(t.data_base64).lines.join("\n")).toContain(f!.numero_factura);
  expect(facturas(tpv)).toHaveLength(1);
});
