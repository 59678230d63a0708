// Steps shared by the ordering scenarios: sign in through the real screens.
import { expect, type Page } from "@playwright/test";
import { TEST_PIN } from "./tpv";

/** Opens the app at `url`, connects to the TPV at `port` with the PIN and picks a waiter without password. */
export async function entrarHastaMesas(page: Page, url: string, port: number, usuarioId = 1): Promise<void> {
  await page.goto(url);
  await expect(page.locator("#screen-connect")).toBeVisible();
  await page.fill("#input-host", "127.0.0.1");
  await page.fill("#input-port", String(port));
  await page.fill("#input-pin", TEST_PIN);
  await page.click("#btn-conectar");
  const fila = page.locator(`[data-usuario-id="${usuarioId}"]`);
  await expect(fila).toBeVisible({ timeout: 15_000 });
  await fila.click();
  await expect(page.locator("#screen-mesas")).toBeVisible({ timeout: 15_000 });
}
