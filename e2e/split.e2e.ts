// Splitting a table's bill between guests against the demo TPV: each guest's part charged on its
// own invoice and printed, a lost answer repeated without a fourth invoice, and no split offered by
// a TPV that does not say it charges part of a table.
import type { Page } from "@playwright/test";
import { entrarHastaMesas } from "./support/app";
import { papelDe } from "./support/papel";
import { expect, test, type TestTpv } from "./support/tpv";
import { fetchDeRuta } from "./support/route-fetch";

const toast = (page: Page) => page.locator("#toast");

/**
 * Looks up the row id for a table number, since the app's tiles and the database queries here are
 * keyed by id. An unknown number makes `get` return undefined, and reading `id` then throws.
 */
function mesaId(tpv: TestTpv, numero = "1"): number {
  return (tpv.ctx.db.prepare("SELECT id FROM mesas WHERE numero = ?").get(numero) as { id: number }).id;
}

/** Opens table 1, sends `pedido` ([search text, product id, units]) and opens its payment screen. */
async function mesaConPedido(page: Page, tpv: TestTpv, pedido: Array<[string, number, number]>) {
  await page.click(`#screen-mesas [data-key="${mesaId(tpv)}"]`);
  await expect(page.locator("#screen-pedido")).toBeVisible();
  const buscar = page.locator("#input-buscar-producto");
  for (const [texto, id, n] of pedido) {
    await buscar.fill(texto);
    // One click adds one unit, so an entry with 3 clicks the same product three times.
    for (let i = 0; i < n; i++) await page.click(`[data-producto-id="${id}"]`);
  }
  await buscar.press("Escape");
  await page.click("#btn-enviar-pedido");
  // Waiting for this text means the order has been sent before the payment screen is opened.
  await expect(toast(page)).toHaveText("Pedido enviado (comanda en TPV)");
  // With the printer set to `server`, printing goes through the TPV, where the test can read the
  // jobs back from `print_jobs`.
  await page.evaluate(() => localStorage.setItem("pda_printer_config", JSON.stringify({ type: "server" })));
  await page.getByRole("button", { name: "Cobrar mesa" }).click();
  await expect(page.locator("#screen-cobro")).toBeVisible();
}

/**
 * `hasText` matches any part of a row's text, ignoring case, so `nombre` must fit a single row
 * before a button in it is clicked.
 */
const fila = (page: Page, nombre: string) =>
  page.locator("#division-lines .division-fila").filter({ hasText: nombre });

/**
 * Returns right after the click without waiting for a result, because the outcome differs by
 * caller: the payment screen stays, the lost-link dialog opens or the tables come back.
 */
async function cobrarConTarjeta(page: Page): Promise<void> {
  await page.getByRole("radio", { name: "Tarjeta" }).check();
  await page.getByRole("button", { name: "Cobrar e imprimir ticket" }).click();
}

interface Factura {
  id: number;
  numero_factura: string;
  total: number;
  ticket: string;
}

/**
 * Ordering by id gives the invoices in the order they were charged, so index 1 is the second
 * guest's.
 */
const facturas = (tpv: TestTpv) =>
  tpv.ctx.db.prepare("SELECT id, numero_factura, total, ticket FROM facturas ORDER BY id").all() as Factura[];

/** Units per product name on an invoice. */
function unidades(f: Factura): Record<string, number> {
  const items = (JSON.parse(f.ticket) as { items: Array<{ nombre: string; cantidad: number }> }).items;
  const u: Record<string, number> = {};
  // Adds up rather than assigns, so a product spread over two lines of 1 unit counts as 2.
  for (const i of items) u[i.nombre] = (u[i.nombre] ?? 0) + i.cantidad;
  return u;
}

/**
 * Lines are joined with newlines so that a regular expression with the `m` flag can match one
 * whole printed line.
 */
const papeles = (tpv: TestTpv, motivo: string) =>
  (
    tpv.ctx.db
      .prepare("SELECT data_base64 FROM print_jobs WHERE motivo = ? ORDER BY id")
      .all(motivo) as Array<{ data_base64: string }>
  ).map((r) => papelDe(r.data_base64).lines.join("\n"));

test("three guests pay a table in parts: three invoices that add up to the table, each printed, one lost answer repeated, the table free", async ({
  page,
  tpv,
}) => {
  test.setTimeout(90_000);
  await entrarHastaMesas(page, `${tpv.url}/`, tpv.port);
  // At 2.20 a beer, 3.20 the large one and 3.50 a glass of wine, the table comes to 6.60 + 3.20 +
  // 7.00 = 16.80.
  await mesaConPedido(page, tpv, [
    ["cana", 201, 3],
    ["doble", 202, 1],
    ["tinto", 204, 2],
  ]);
  await page.getByRole("button", { name: "Dividir cuenta" }).click();
  await expect(page.getByRole("button", { name: "Dividir cuenta" })).toBeHidden();
  await expect(page.locator("#cobro-total-label")).toHaveText("Total de este cliente");
  await expect(page.locator("#cobro-total")).toHaveText("0,00 €");

  // Guest 1: two of the three beers and the large beer; the bill of that part first.
  await page.getByRole("button", { name: "Una más: Caña" }).click();
  await page.getByRole("button", { name: "Una más: Caña" }).click();
  // Two of three beers are taken, so one more can still be added.
  await expect(page.getByRole("button", { name: "Una más: Caña" })).toBeEnabled();
  await fila(page, "Doble de cerveza").getByRole("button", { name: "Todo" }).click();
  // 2 × 2.20 + 3.20 = 7.60.
  await expect(page.locator("#cobro-total")).toHaveText("7,60 €");
  await page.locator("#screen-cobro").getByRole("button", { name: "Imprimir cuenta" }).click();
  await expect(toast(page)).toContainText("Cuenta impresa en TPV");
  await cobrarConTarjeta(page);
  await expect(toast(page)).toContainText("Cobrado · Factura ");
  await expect(page.locator("#screen-cobro")).toBeVisible();
  // The large beer is fully paid and its row goes, leaving one beer and two glasses of wine.
  await expect(page.locator("#division-lines .division-fila")).toHaveCount(2);
  await expect(fila(page, "Caña")).toContainText("de 1");
  await expect(page.locator("#cobro-total")).toHaveText("0,00 €");
  expect(facturas(tpv)).toHaveLength(1);

  // Guest 2: the last beer and one glass of wine; the answer is lost and repeated from the dialog.
  await page.getByRole("button", { name: "Una más: Caña" }).click();
  await expect(page.getByRole("button", { name: "Una más: Caña" })).toBeDisabled();
  await page.getByRole("button", { name: "Una más: Copa de vino tinto" }).click();
  await expect(page.locator("#cobro-total")).toHaveText("5,70 €");
  // `after` lets the TPV record the charge before the socket closes. The count of 10 also loses
  // the answers to further attempts, up to that number.
  await tpv.fault.drop(10, { when: "after", path: "/pda/cobrar" });
  await cobrarConTarjeta(page);
  const dialogo = page.getByRole("dialog", { name: "📡 Sin conexión con el TPV" });
  await expect(dialogo).toBeVisible({ timeout: 20_000 });
  // The second invoice already exists although the browser got no answer, so the retry below must
  // not create a third.
  expect(facturas(tpv)).toHaveLength(2);
  // Drops still unused would swallow the retry's answer too, so they are cleared before the button
  // is pressed.
  await tpv.fault.reset();
  await dialogo.getByRole("button", { name: "Reintentar" }).click();
  // The toast must name the invoice already stored for this guest, which shows the retry was
  // answered with that charge.
  await expect(toast(page)).toContainText(`Cobrado · Factura ${facturas(tpv)[1]!.numero_factura}`);
  await expect(page.locator("#division-lines .division-fila")).toHaveCount(1);

  // Guest 3: the rest.
  await page.getByRole("button", { name: "Todo lo pendiente" }).click();
  await expect(page.locator("#cobro-total")).toHaveText("3,50 €");
  await cobrarConTarjeta(page);
  // With nothing left to pay, the app returns to the tables by itself, unlike after the first two
  // parts.
  await expect(page.locator("#screen-mesas")).toBeVisible();

  const fs = facturas(tpv);
  expect(fs.map(unidades)).toEqual([
    { Caña: 2, "Doble de cerveza": 1 },
    { Caña: 1, "Copa de vino tinto": 1 },
    { "Copa de vino tinto": 1 },
  ]);
  // 7.60 + 5.70 + 3.50 = 16.80, the whole table with nothing charged twice.
  expect(fs.map((f) => f.total)).toEqual([7.6, 5.7, 3.5]);
  const mesa = tpv.ctx.db.prepare("SELECT ocupada FROM mesas WHERE id = ?").get(mesaId(tpv)) as {
    ocupada: number;
  };
  expect(mesa.ocupada).toBe(0);

  // Each invoice printed once on the TPV, and the part's bill carries only that part.
  await expect.poll(() => papeles(tpv, "cuenta").length).toBe(1);
  const [cuenta] = papeles(tpv, "cuenta");
  // Paper differs from the screen: the name is printed without its ñ and amounts use a point
  // instead of a comma.
  expect(cuenta).toMatch(/^2 Cana +4\.40$/m);
  expect(cuenta).toMatch(/^TOTAL +7\.60 EUR$/m);
  expect(cuenta).not.toContain("Copa de vino");
  await page.goto(`${tpv.url}/tpv/`);
  for (const f of fs) {
    const enConsola = page.locator(`#caja details[data-factura="${f.numero_factura}"]`);
    // For the second guest this also shows that repeating the charge did not print the ticket
    // again.
    await expect(enConsola.locator("summary")).toContainText("impresa 1 vez");
  }
});

test("a TPV that does not say it charges part of a table gets no split: the screen charges it whole", async ({
  page,
  tpv,
}) => {
  // Registered before sign-in so that every `caja_estado` answer the page receives is already
  // rewritten.
  await page.route("**/pda/caja_estado", async (route) => {
    const res = await fetchDeRuta(route);
    // Only `cobro_parcial` is taken out; the other fields reach the app as the TPV sent them.
    const { cobro_parcial: _quitado, ...resto } = (await res.json()) as Record<string, unknown>;
    await route.fulfill({ response: res, json: resto });
  });
  await entrarHastaMesas(page, `${tpv.url}/`, tpv.port);
  await mesaConPedido(page, tpv, [["cana", 201, 2]]);
  await expect(page.locator("#cobro-lines")).toContainText("2 × Caña");
  await expect(page.locator("#cobro-total-label")).toHaveText("Total pendiente");
  // `toBeHidden` also passes for a button not yet drawn, so the lines and total are checked first
  // to prove the screen is ready.
  await expect(page.getByRole("button", { name: "Dividir cuenta" })).toBeHidden();
  await cobrarConTarjeta(page);
  await expect(page.locator("#screen-mesas")).toBeVisible();
  // A single invoice for both beers: 2 × 2.20 = 4.40.
  expect(facturas(tpv).map((f) => f.total)).toEqual([4.4]);
});
