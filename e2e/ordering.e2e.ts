// The order screen against the demo TPV: open a table, search without accents, pick products, a
// combo and a comment, send, and follow the kitchen state of the lines sent.
import { entrarHastaMesas } from "./support/app";
import { expect, test } from "./support/tpv";

test("a waiter takes an order with a course, a comment and a combo, and follows it in the kitchen", async ({
  page,
  tpv,
}) => {
  // The test is one long chain that includes two waits of up to 10 seconds for the kitchen state,
  // so it gets a larger time budget.
  test.setTimeout(90_000);
  await entrarHastaMesas(page, `${tpv.url}/`, tpv.port);
  // Tiles are keyed by the table's database id, not by the number the waiter sees, so the id is
  // looked up first. It is used again below to read back the order.
  const mesa = tpv.ctx.db.prepare("SELECT id FROM mesas WHERE numero = '1'").get() as { id: number };
  await page.click(`[data-key="${mesa.id}"]`);
  await expect(page.locator("#screen-pedido")).toBeVisible();
  await expect(page.locator('[data-cat=""]')).toHaveText("Todas");

  // Accent-free search across every tab, then Escape empties it.
  const buscar = page.locator("#input-buscar-producto");
  // Capitals and a missing accent must both be ignored for this to find "Tónica", and the count of
  // one shows that the filter really narrowed the list.
  await buscar.fill("TONICA");
  await expect(page.locator("[data-producto-id]")).toHaveCount(1);
  await expect(page.locator('[data-producto-id="105"]')).toContainText("Tónica");
  // Secondary click asks for a comment first.
  await page.click('[data-producto-id="105"]', { button: "right" });
  await expect(page.locator("#modal-add-item")).toBeVisible();
  await page.fill("#add-item-comentario", "con limón");
  await page.click("#btn-add-item-con");
  await buscar.press("Escape");
  await expect(buscar).toHaveValue("");

  // A tap adds one unit at once; a second tap merges.
  await buscar.fill("cana");
  // The two taps must end as one line of two units, which the price 4,40 € (2 × 2,20 €) and the
  // stored quantity 2 confirm further down.
  await page.click('[data-producto-id="201"]');
  await page.click('[data-producto-id="201"]');
  await buscar.press("Escape");

  // A meal asks for the course.
  await page.click('[data-cat="4"]');
  await page.click('[data-producto-id="401"]');
  await expect(page.locator("#modal-pase-plato")).toBeVisible();
  await page.click('#modal-pase-plato [data-pase="primero"]');
  await expect(page.locator("#modal-pase-plato")).toBeHidden();

  // The combo: one option per category, then the total.
  await page.click('[data-cat="6"]');
  await page.click('[data-producto-id="601"]');
  const combo = page.locator("#modal-combinado");
  await expect(combo).toBeVisible();
  await expect(combo.locator(".combo-hint")).toContainText("Elija un producto de cada categoría");
  // The order of these clicks matters, since the components stored with the combo are compared
  // with the same sequence at the end.
  for (const id of [402, 408, 501, 101]) await combo.locator(`[data-opcion-id="${id}"]`).click();
  await expect(combo.locator(".combo-hint")).toHaveText(
    "Combinado listo. Toque un producto elegido para cambiarlo.",
  );
  await expect(combo.locator('[data-opcion-id="408"]')).toContainText("· tocar para cambiar");
  await combo.locator("#btn-combo-add").click();
  await expect(combo).toBeHidden();

  const lineas = page.locator("#cart-lines [data-line-key]");
  // Tonic, beer, meal and combo make four lines; the second beer added none.
  await expect(lineas).toHaveCount(4);
  // The key starts with the product id and ends with the comment and the course. A plain beer is
  // therefore "201|||ninguno", and once commented it becomes "201||bien fría|ninguno". Lines with
  // different comments stay apart, and a locator built on the old key stops matching after the
  // edit.
  await expect(page.locator('[data-line-key="201|||ninguno"]')).toContainText("4,40 €");
  // A comment on the beer line, through its dialog.
  await page.locator('[data-line-key="201|||ninguno"] .link-btn').click();
  await page.fill("#comentario-texto", "bien fría");
  await page.click("#btn-comentario-guardar");
  await expect(page.locator('[data-line-key="201||bien fría|ninguno"]')).toBeVisible();

  await page.click("#btn-enviar-pedido");
  await expect(page.locator("#toast")).toHaveText("Pedido enviado (comanda en TPV)");
  await expect(lineas).toHaveCount(0);

  const filas = tpv.ctx.db
    .prepare(
      `SELECT i.id, i.producto_id, i.cantidad, i.comentario, i.pase_servicio, i.detalle_combinado
       FROM pedido_items i JOIN pedidos p ON p.id = i.pedido_id WHERE p.mesa_id = ? ORDER BY i.id`,
    )
    .all(mesa.id) as Array<{
    id: number;
    producto_id: number;
    cantidad: number;
    comentario: string;
    pase_servicio: string;
    detalle_combinado: string | null;
  }>;
  // Rows come back in the reverse of the order in which the products were added: the combo, picked
  // last, is first, and the tonic, picked first, is last. The indexes 0 and 3 used below depend on
  // this.
  expect(filas.map((f) => [f.producto_id, f.cantidad, f.comentario, f.pase_servicio])).toEqual([
    [601, 1, "", "ninguno"],
    [401, 1, "", "primero"],
    [201, 2, "bien fría", "ninguno"],
    [105, 1, "con limón", "ninguno"],
  ]);
  // If the combo had been stored without its detail, the fallback object would have no componentes
  // and the next check would fail.
  const det = JSON.parse(filas[0]?.detalle_combinado ?? "{}") as {
    componentes: Array<{ producto_id: number }>;
  };
  expect(det.componentes.map((c) => c.producto_id)).toEqual([402, 408, 501, 101]);

  // Sent lines with their kitchen state, followed by the poll.
  const enviadas = page.locator("#pendiente-lines [data-item-id]");
  await expect(enviadas).toHaveCount(4);
  await expect(page.locator("#btn-cobrar-mesa")).toBeVisible();
  const tonica = filas[3]?.id ?? 0;
  // Plays the kitchen by calling the TPV directly, outside the page. Each call moves the item one
  // step, first to "En preparación" and then to "Preparado en cocina", so the app can learn of it
  // only by asking the TPV.
  const avanzar = () =>
    fetch(`${tpv.url}/tpv/api/cocina/avanzar`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ item_id: tonica }),
    });
  const linea = page.locator(`[data-item-id="${tonica}"]`);
  await expect(linea).toContainText("💬 con limón");
  await avanzar();
  await expect(linea.locator(".pend-estado")).toContainText(/En preparación · \d\d\/\d\d \d\d:\d\d/, {
    timeout: 10_000,
  });
  await avanzar();
  await expect(linea.locator(".pend-estado")).toContainText("Preparado en cocina", { timeout: 10_000 });
  await expect(linea.locator(".pend-estado")).toContainText("· no se puede anular");
  // Once the kitchen has finished the item, its checkbox goes away along with the notice that it
  // can no longer be cancelled.
  await expect(linea.locator("input[type=checkbox]")).toHaveCount(0);
});

test("a dialog opened right after a send stays open while the floor reloads behind it", async ({
  page,
  tpv,
}) => {
  await entrarHastaMesas(page, `${tpv.url}/`, tpv.port);
  const mesa = tpv.ctx.db.prepare("SELECT id FROM mesas WHERE numero = '1'").get() as { id: number };
  const tileMesa = page.locator(`#mesas-grid [data-key="${mesa.id}"]`);
  // Remembered before ordering, so that the later check needs only a change of state and not a
  // particular state name.
  const libre = await tileMesa.getAttribute("data-estado");
  await tileMesa.click();
  await page.locator("#input-buscar-producto").fill("cana");
  await page.click('[data-producto-id="201"]');

  // The floor answers slowly, so the waiter is already in the next dialog when it redraws.
  await tpv.fault.latency(1500, "/pda/mesas");
  await page.click("#btn-enviar-pedido");
  await expect(page.locator("#toast")).toHaveText("Pedido enviado (comanda en TPV)");
  // Must come right after the toast, while the delayed floor answer is still on its way; otherwise
  // the redraw would happen before the dialog opens and prove nothing.
  await page.click('[data-producto-id="201"]', { button: "right" });
  await page.fill("#add-item-comentario", "sin espuma");
  // The tile's attribute can be read although another screen is in front. Its change is the signal
  // that the floor has been redrawn, and only after that does the dialog still being visible mean
  // anything.
  await expect(tileMesa).not.toHaveAttribute("data-estado", libre ?? "", { timeout: 10_000 });
  await expect(page.locator("#modal-add-item")).toBeVisible();
  await page.click("#btn-add-item-con");
  // The comment typed before the redraw reached the line, so the dialog kept its contents and not
  // just its place on screen.
  await expect(page.locator('[data-line-key="201||sin espuma|ninguno"]')).toBeVisible();
});
