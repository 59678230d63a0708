/*
 * Breaks the link between the app and the TPV in two ways and checks where the waiter ends up. In
 * one the TPV answers but no longer accepts the credentials; in the other it is stopped and later
 * restarted. Both begin from a signed-in tables screen, and the TPV is only disturbed after that.
 */
import { entrarHastaMesas } from "./support/app";
import { expect, test } from "./support/tpv";

test("when the TPV refuses the saved PIN the waiter lands on connect, host and port kept", async ({
  page,
  tpv,
}) => {
  await entrarHastaMesas(page, `${tpv.url}/`, tpv.port);
  await tpv.fault.wrongPin(-1);
  await tpv.fault.expireSessions();
  // Both faults are already in place, so this refresh meets an expired session and the saved PIN
  // cannot open a new one.
  await page.locator("#btn-refresh-mesas").click();
  await expect(page.locator("#screen-connect")).toBeVisible({ timeout: 15_000 });
  await expect(page.locator('#toast[data-kind="error"]')).toBeVisible();
  await expect(page.locator("#input-host")).toHaveValue("127.0.0.1");
  await expect(page.locator("#input-port")).toHaveValue(String(tpv.port));
  await expect(page.locator("#pda-link-banner")).toBeHidden();
});

test("an order sent while the TPV is down waits in the outbox, with the count on the banner, and goes out when it is back", async ({
  page,
  tpv,
}) => {
  await entrarHastaMesas(page, `${tpv.url}/`, tpv.port);
  await page.locator("#mesas-grid [data-key]").first().click();
  await expect(page.locator("#screen-pedido")).toBeVisible();
  await page.locator("[data-producto-id]").first().click();
  const curso = page.locator("#modal-pase-plato");
  // Not every product asks for a course, and isVisible looks once without waiting, so the answer
  // is given only when the dialog is up.
  if (await curso.isVisible()) await curso.getByRole("button", { name: "Sin pase" }).click();
  await expect(page.locator("[data-line-key]").first()).toBeVisible();
  await tpv.stop();
  await page.locator("#btn-enviar-pedido").click();
  const toast = page.locator("#toast");
  const banner = page.locator("#pda-link-banner");
  await expect(toast).toHaveText("Comanda en cola. Se enviará al recuperar el TPV.", { timeout: 15_000 });
  await expect(banner).toContainText("Pendiente: 1");
  await tpv.restart();
  await expect(toast).toHaveText("Pendiente enviado al TPV", { timeout: 15_000 });
  await expect(banner).toBeHidden();
  // Counting rows in the TPV's own database shows that the queued order arrived, and that it was
  // stored once rather than doubled.
  const sent = tpv.ctx.db.prepare("SELECT COUNT(*) AS n FROM pedido_items").get() as { n: number };
  expect(sent.n).toBe(1);
});
