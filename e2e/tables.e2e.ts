/*
 * Drives the handheld's table grid in a real browser against a test TPV, through joining tables,
 * moving part of an order and showing awkward table names. Orders and names that a test needs are
 * put in the TPV before the app opens, so the grid already has them when it is first checked. From
 * then on the test acts by clicking and checks what the screen shows, adding the request body or
 * the database rows where the screen alone would not prove the result.
 */
import type { Page } from "@playwright/test";
import { entrarHastaMesas } from "./support/app";
import { expect, test, TEST_PIN, type TestTpv } from "./support/tpv";

const CANA = 201; // 2,20 €
const CAFE = 301; // 1,40 €

/**
 * Turns the number shown on a table into its database id. Tiles and requests are keyed by that id,
 * so "4" cannot be used in their place.
 */
function mesaId(tpv: TestTpv, numero: string): number {
  return (tpv.ctx.db.prepare("SELECT id FROM mesas WHERE numero = ?").get(numero) as { id: number }).id;
}

/** An order sent from another handheld, through the contract. */
async function pedirDesdeOtraPda(tpv: TestTpv, mesa_id: number, items: unknown[]): Promise<number[]> {
  const json = async (path: string, body: unknown, token = "") => {
    const res = await fetch(tpv.url + path, {
      method: "POST",
      headers: {
        "Content-Type": "application/json",
        "X-PDA-Device-Id": "otra-pda",
        ...(token ? { Authorization: `Bearer ${token}` } : {}),
      },
      body: JSON.stringify(body),
    });
    // Checked for both calls, so a refused login stops here instead of sending the order with a
    // useless token.
    expect(res.status).toBe(200);
    return (await res.json()) as Record<string, unknown>;
  };
  const { token } = await json("/pda/auth", { pin: TEST_PIN, device_id: "otra-pda", device_label: "Otra" });
  const r = await json(
    "/pda/pedido",
    { mesa_id, items, client_op_id: `e2e-${mesa_id}-${Date.now()}` },
    String(token),
  );
  return r.item_ids as number[];
}

/**
 * Reads the lines from the database, independently of the screen. Voided lines and orders that are
 * not open are left out, a table with no open order gives an empty list, and sorting by id keeps
 * comparisons stable.
 */
function lineasDe(tpv: TestTpv, mesa: number): Array<{ id: number; nombre: string; cantidad: number }> {
  return tpv.ctx.db
    .prepare(
      `SELECT i.id, i.nombre, i.cantidad FROM pedido_items i JOIN pedidos p ON p.id = i.pedido_id
       WHERE p.mesa_id = ? AND p.estado = 'abierto' AND i.anulado = 0 ORDER BY i.id`,
    )
    .all(mesa) as Array<{ id: number; nombre: string; cantidad: number }>;
}

/**
 * A single table's key is its bare id, while a group's key starts with "g-", so a joined table's
 * own tile can be counted as gone.
 */
const tile = (page: Page, key: string | number) => page.locator(`#mesas-grid [data-key="${key}"]`);
const toast = (page: Page) => page.locator("#toast");

/** The dialog's controls lie whole inside the phone screen. */
async function dentroDePantalla(page: Page, dialogo: string): Promise<void> {
  const ancho = page.viewportSize()!.width;
  const cajas = await page
    .locator(`#${dialogo} button:visible, #${dialogo} input:visible`)
    .evaluateAll((els) => els.map((e) => e.getBoundingClientRect().toJSON() as DOMRect));
  // Without this, a wrong dialog id would match no controls and the loop below would pass having
  // checked nothing.
  expect(cajas.length).toBeGreaterThan(0);
  for (const c of cajas) {
    expect(c.left).toBeGreaterThanOrEqual(0);
    expect(c.right).toBeLessThanOrEqual(ancho);
  }
}

test("joining tables 4, 2 and 7 makes one group tile, and splitting it gives the three back", async ({
  page,
  tpv,
}) => {
  await entrarHastaMesas(page, `${tpv.url}/`, tpv.port);
  const ids = ["4", "2", "7"].map((n) => mesaId(tpv, n));
  const grupos = page.locator('#mesas-grid [data-key^="g-"]');
  const antes = await grupos.count();
  const cuerpos: unknown[] = [];
  // Must be listening before the confirm click, or the join request would go by unrecorded.
  page.on("request", (r) => {
    if (r.url().endsWith("/pda/juntar_mesas")) cuerpos.push(r.postDataJSON());
  });

  await page.getByRole("button", { name: "Juntar" }).click();
  for (const id of ids) await tile(page, id).click();
  await page.getByRole("button", { name: "Confirmar (3)" }).click();
  await expect(toast(page)).toHaveText("Unidas: Mesas 4+2+7");
  // The request and the toast keep the order of the taps (4, 2, 7), while the group tile and its
  // dialog show the numbers sorted, 2+4+7.
  expect(cuerpos).toEqual([{ mesa_ids: ids, ubicacion: "Salón" }]);

  for (const id of ids) await expect(tile(page, id)).toHaveCount(0);
  const grupo = grupos.filter({ hasText: "2+4+7" });
  await expect(grupo).toHaveCount(1);
  await expect(page.getByRole("button", { name: "Juntar" })).toBeVisible();

  await grupo.click();
  const dialogo = page.getByRole("dialog", { name: "Grupo 2+4+7" });
  await expect(dialogo).toContainText("Mesas: 2, 4, 7. Abrir pedido o separar.");
  await dialogo.getByRole("button", { name: "Separar mesas" }).click();
  await expect(toast(page)).toHaveText("Mesas separadas");
  await expect(dialogo).toBeHidden();
  for (const id of ids) await expect(tile(page, id)).toHaveCount(1);
  // Compared with the count taken at the start rather than with zero, so groups that were already
  // on the grid do not matter.
  await expect(grupos).toHaveCount(antes);
});

test("moving 2 of 3 units moves exactly those and both tables' amounts change by their price", async ({
  page,
  tpv,
}) => {
  const origen = mesaId(tpv, "1");
  const destino = mesaId(tpv, "3");
  // The ids are unpacked by position, which relies on the reply listing them in the order the
  // items were sent.
  const [cana, cafe] = await pedirDesdeOtraPda(tpv, origen, [
    { producto_id: CANA, cantidad: 3 },
    { producto_id: CAFE, cantidad: 1 },
  ]);
  await entrarHastaMesas(page, `${tpv.url}/`, tpv.port);
  // 3 × 2,20 + 1 × 1,40 = 8,00 €.
  await expect(tile(page, origen).locator(".mesa-total")).toHaveText("8,00 €");
  await expect(tile(page, destino)).toHaveAttribute("data-estado", "libre");

  await page.getByRole("button", { name: "Traspasar" }).click();
  await tile(page, origen).click();
  await tile(page, destino).click();
  const dialogo = page.getByRole("dialog", { name: "Traspasar pedido" });
  await expect(dialogo).toContainText("De Mesa 1 → Mesa 3");
  await dialogo.getByRole("radio", { name: "Solo algunas líneas / cantidades" }).check();

  const filaCana = dialogo.locator(`[data-item-id="${cana}"]`);
  await expect(filaCana).toContainText("(máx. 3)");
  const campo = filaCana.getByLabel("Caña");
  // Asking for 9 of 3 is cut back to the maximum, so the single tap on minus below starts from 3
  // and lands on 2.
  await campo.fill("9");
  await expect(campo).toHaveValue("3");
  await filaCana.getByRole("button", { name: "−" }).click();
  await expect(campo).toHaveValue("2");
  await dialogo.locator(`[data-item-id="${cafe}"]`).getByRole("checkbox").uncheck();
  // Only the two cañas remain selected once the coffee is unticked: 2 × 2,20 = 4,40 €. The origin
  // then keeps 2,20 + 1,40 = 3,60 €, and the two tables still add up to 8,00 €.
  await expect(dialogo.locator(".traspaso-total")).toHaveText("Total a traspasar: 4,40 €");
  await dialogo.getByRole("button", { name: "Confirmar traspaso" }).click();

  await expect(toast(page)).toHaveText("Pedido traspasado");
  await expect(dialogo).toBeHidden();
  await expect(tile(page, origen).locator(".mesa-total")).toHaveText("3,60 €");
  await expect(tile(page, destino).locator(".mesa-total")).toHaveText("4,40 €");
  // The unit left behind must stay on its original line id with its quantity lowered, and the
  // coffee line must be untouched.
  expect(lineasDe(tpv, origen).map((l) => [l.id, l.nombre, l.cantidad])).toEqual([
    [cana, "Caña", 1],
    [cafe, "Café solo", 1],
  ]);
  expect(lineasDe(tpv, destino).map((l) => [l.nombre, l.cantidad])).toEqual([["Caña", 2]]);
  await expect(page.getByRole("button", { name: "Traspasar" })).toBeVisible();
});

/**
 * Each name strains something different: markup that would run a script if inserted as HTML,
 * direction control characters around Hebrew text, and an 84-character word with no place to
 * break.
 */
const NOMBRES_HOSTILES = {
  marcado: '<img src=x onerror="window.__roto=1">',
  rtl: "\u202Eשולחן 5\u202C",
  largo: "Mesa" + "Larguísima".repeat(8),
};

test("table names with markup, right-to-left marks and long words show as text in usable dialogs", async ({
  page,
  tpv,
}) => {
  const [a, b, c] = ["1", "2", "3"].map((n) => mesaId(tpv, n));
  // Written directly to the database, so the names reach the app exactly as given, without passing
  // through any input form.
  const renombrar = tpv.ctx.db.prepare("UPDATE mesas SET numero = ? WHERE id = ?");
  renombrar.run(NOMBRES_HOSTILES.marcado, a);
  renombrar.run(NOMBRES_HOSTILES.rtl, b);
  renombrar.run(NOMBRES_HOSTILES.largo, c);
  await pedirDesdeOtraPda(tpv, a!, [{ producto_id: CANA, cantidad: 2 }]);
  await entrarHastaMesas(page, `${tpv.url}/`, tpv.port);
  await expect(tile(page, a!)).toContainText(NOMBRES_HOSTILES.marcado);

  // Move from the table named with markup to the one with the long word.
  await page.getByRole("button", { name: "Traspasar" }).click();
  await tile(page, a!).click();
  await expect(page.locator("#mesas-lede")).toContainText(NOMBRES_HOSTILES.marcado);
  await tile(page, c!).click();
  const traspaso = page.getByRole("dialog", { name: "Traspasar pedido" });
  await expect(traspaso.locator(".traspaso-ruta")).toHaveText(
    `De Mesa ${NOMBRES_HOSTILES.marcado} → Mesa ${NOMBRES_HOSTILES.largo}`,
  );
  await traspaso.getByRole("radio", { name: "Solo algunas líneas / cantidades" }).check();
  await dentroDePantalla(page, "modal-traspaso");
  await traspaso.getByRole("button", { name: "Cancelar" }).click();
  await expect(traspaso).toBeHidden();
  // This Cancelar leaves the move mode itself. Waiting for the dialog to hide first keeps its own
  // button of the same name from matching too.
  await page.getByRole("button", { name: "Cancelar" }).click();

  // Join the right-to-left table with the long one: the group dialog names both as text.
  await page.getByRole("button", { name: "Juntar" }).click();
  await tile(page, b!).click();
  await tile(page, c!).click();
  await page.getByRole("button", { name: "Confirmar (2)" }).click();
  await expect(toast(page)).toContainText("Unidas: ");
  await page.locator('#mesas-grid [data-key^="g-"]', { hasText: NOMBRES_HOSTILES.largo }).click();
  const grupo = page.getByRole("dialog", { name: /^Grupo / });
  await expect(grupo.locator("#grupo-acciones-pista")).toHaveText(
    `Mesas: ${NOMBRES_HOSTILES.rtl}, ${NOMBRES_HOSTILES.largo}. Abrir pedido o separar.`,
  );
  await dentroDePantalla(page, "modal-grupo-acciones");
  await grupo.getByRole("button", { name: "Separar mesas" }).click();
  await expect(toast(page)).toHaveText("Mesas separadas");

  expect(await page.locator("img[src=x]").count()).toBe(0);
  // The image's onerror handler would set this to 1, so it catches markup that ran even if the
  // element has since been removed from the page.
  expect(await page.evaluate(() => (window as { __roto?: number }).__roto)).toBeUndefined();
});
