// Screenshots of this app for the help manual, taken from the real app against the demo TPV, so
// the manual shows the screens as they are. Builds the app first; writes public/manual/img/.
// Run: npm run manual:shots
import { rmSync } from "node:fs";
import { join } from "node:path";
import { chromium, type Page } from "playwright-core";
import { chromiumPath } from "../e2e/support/chromium.ts";
import { buildAppInto, scratchDir, startBenchTpv } from "../bench/support.ts";

const OUT = join(process.cwd(), "public", "manual", "img");
const PHONE = { width: 360, height: 740 };

async function shot(page: Page, name: string): Promise<void> {
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: join(OUT, `${name}.png`) });
  process.stdout.write(`${name}.png\n`);
}

const dir = scratchDir("manual-shots");
const distDir = await buildAppInto(dir);
const tpv = await startBenchTpv(dir, { distDir });
const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  const page = await browser.newPage({ viewport: PHONE, deviceScaleFactor: 1, locale: "es-ES" });
  await page.goto(`${tpv.url}/`);
  await page.fill("#input-host", "192.168.1.20");
  // The connect screen as a venue sees it; then the real address of this run's demo TPV.
  await page.fill("#input-port", "8787");
  await page.fill("#input-pin", tpv.ctx.settings.pin);
  await shot(page, "camarero-conectar");

  await page.fill("#input-host", "127.0.0.1");
  await page.fill("#input-port", String(tpv.port));
  await page.locator("#form-connect button[type=submit]").click();
  await page.locator('[data-usuario-id="1"]').click();
  const mesas = page.locator("#screen-mesas:not([hidden]) #mesas-grid .mesa-tile");
  await mesas.first().waitFor();
  await mesas.first().click();
  await page.locator("#screen-pedido").waitFor();
  // One order sent to the kitchen and one new line still to send: both halves of the screen.
  const buscar = page.locator("#input-buscar-producto");
  for (const [texto, id] of [
    ["cana", 201],
    ["cana", 201],
    ["tonica", 105],
  ] as const) {
    await buscar.fill(texto);
    await page.click(`[data-producto-id="${id}"]`);
  }
  await page.click("#btn-enviar-pedido");
  await page.locator("#toast", { hasText: "Pedido enviado" }).waitFor();
  await buscar.fill("");
  await page.locator("[data-producto-id]").first().click();
  await page.locator("#cart-lines [data-line-key]").first().waitFor();
  await page
    .locator("#toast")
    .waitFor({ state: "hidden", timeout: 10_000 })
    .catch(() => {});
  await shot(page, "camarero-pedido");

  await page.click("#btn-back");
  // Leaving with a line not sent asks first.
  const si = page.locator("#btn-confirmar-si");
  if (await si.isVisible().catch(() => false)) await si.click();
  await page.locator('#mesas-grid .mesa-tile[data-estado]:not([data-estado="libre"])').first().waitFor();
  await page
    .locator("#toast")
    .waitFor({ state: "hidden", timeout: 10_000 })
    .catch(() => {});
  await shot(page, "camarero-mesas");
} finally {
  await browser.close();
  await tpv.close();
  rmSync(dir, { recursive: true, force: true });
}
