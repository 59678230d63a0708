/*
 * Plays a waiter who switches the app between Spanish and English, from the connect screen through
 * sign-in to the tables. English is picked once before any connection, and each later screen is
 * expected to show it without being asked again. Spanish is then picked from the top bar to check
 * the way back.
 */
import { expect, test, TEST_PIN } from "./support/tpv";

test("the language chosen on the connect screen survives a reload and follows onto the tables", async ({
  page,
  tpv,
}) => {
  await page.goto(`${tpv.url}/`);
  const connect = page.locator("#screen-connect");
  await expect(connect.locator("h1")).toHaveText("PDA Camareros");
  await expect(page.locator("html")).toHaveAttribute("lang", "es");

  await connect.locator('[data-vl-lang="en"]').click();
  await expect(connect.locator("h1")).toHaveText("Waiter PDA");
  await expect(connect.locator('[data-vl-lang="en"]')).toHaveAttribute("aria-pressed", "true");
  await expect(connect.locator('[data-vl-lang="es"]')).toHaveAttribute("aria-pressed", "false");

  // The reload discards everything held in the page's memory, so English afterwards shows that the
  // choice was stored somewhere that outlives it.
  await page.reload();
  await expect(connect.locator("h1")).toHaveText("Waiter PDA");
  await expect(connect.locator('[data-vl-lang="en"]')).toHaveAttribute("aria-pressed", "true");
  await expect(page.locator("html")).toHaveAttribute("lang", "en");

  await page.fill("#input-host", "127.0.0.1");
  await page.fill("#input-port", String(tpv.port));
  await page.fill("#input-pin", TEST_PIN);
  await page.locator("#form-connect button[type=submit]").click();
  await page.locator('[data-usuario-id="1"]').click();
  const mesas = page.locator("#screen-mesas");
  await expect(mesas.locator("h1")).toHaveText("Tables");
  await expect(page.locator("#btn-refresh-mesas")).toHaveText("Refresh");
  await expect(page.locator("#btn-juntar-mesas")).toHaveText("Join");
  await expect(page.locator("#mesas-grid .mesa-estado").first()).toHaveText("Free");
  // Texts outside the dictionary stay Spanish.
  await expect(page.locator("#mesas-lede")).toContainText("Zona: ");

  // No navigation follows this click, so headings, buttons and table tiles already drawn must
  // change in place. The #topbar scope keeps the locator off the connect screen's button with the
  // same attribute.
  await page.locator('#topbar [data-vl-lang="es"]').click();
  await expect(mesas.locator("h1")).toHaveText("Mesas");
  await expect(page.locator("#btn-juntar-mesas")).toHaveText("Juntar");
  await expect(page.locator("#mesas-grid .mesa-estado").first()).toHaveText("Libre");
  await expect(page.locator('#topbar [data-vl-lang="es"]')).toHaveAttribute("aria-pressed", "true");
});
