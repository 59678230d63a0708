// Finding the TPV on the WiFi without the native plugin: the app scans the /24 range the shell
// reported. Here that range is the loopback one, with a second demo TPV on 127.0.0.2.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startTpv, type RunningTpv } from "../tpv/server.ts";
import { expect, test, TEST_PIN } from "./support/tpv";

// The scan gives each probe 380 ms and the whole search under 4 s, as on a phone; on a test machine
// saturated by the suite's start (several browsers launching at once) a loopback probe can miss
// that. The scan's rules are proven on fake timers; here a missed run is tried again.
test.describe.configure({ retries: 2 });

let terraza: RunningTpv | null = null;
let dir = "";
test.afterEach(async () => {
  await terraza?.close();
  terraza = null;
  if (dir) rmSync(dir, { recursive: true, force: true });
});

test("the scan of 127.0.0.x lists both demo TPVs; tapping one fills the form and it connects", async ({
  page,
  tpv,
}) => {
  dir = mkdtempSync(join(tmpdir(), "tpv-e2e-lan-"));
  terraza = await startTpv({
    host: "127.0.0.2",
    port: tpv.port,
    name: "Terraza",
    pin: TEST_PIN,
    dbPath: join(dir, "tpv.sqlite"),
    netPrinterPort: -1,
    discoveryPort: -1,
  });

  await page.addInitScript(() => {
    (window as unknown as { __vlWifiPrefix: unknown }).__vlWifiPrefix = { ip: "127.0.0.200" };
  });
  await page.setViewportSize({ width: 360, height: 740 });
  await page.goto(`${tpv.url}/`);
  await page.getByLabel("Puerto").fill(String(tpv.port));
  const buscar = page.getByRole("button", { name: "Buscar TPV en la red" });
  await buscar.click();

  const entradas = page.locator("#lan-resultados [data-host]");
  await expect(entradas).toHaveCount(2, { timeout: 15_000 });
  await expect(page.locator("#toast")).toHaveText("Toque un TPV de la lista. El PIN sigue haciendo falta.");
  await expect(buscar).toBeEnabled();
  expect(await entradas.evaluateAll((els) => els.map((e) => e.getAttribute("data-host")))).toEqual([
    "127.0.0.1",
    "127.0.0.2",
  ]);
  await expect(entradas.nth(1)).toContainText("Terraza");
  await expect(entradas.nth(1)).toContainText(`127.0.0.2:${tpv.port}`);

  await page.getByLabel("IP del PC").fill("");
  await entradas.nth(1).click();
  await expect(page.getByLabel("IP del PC")).toHaveValue("127.0.0.2");
  await expect(page.getByLabel("Puerto")).toHaveValue(String(tpv.port));
  await expect(page.getByLabel("PIN del módulo")).toBeFocused();
  await expect(page.locator("#toast")).toHaveText("TPV encontrado. Introduzca el PIN y pulse Conectar.");

  await page.getByLabel("PIN del módulo").fill(TEST_PIN);
  await page.getByRole("button", { name: "Conectar" }).click();
  await expect(page.locator("#screen-camarero")).toBeVisible({ timeout: 15_000 });
});

test("in a plain browser, with no WiFi range given, the search says at once that none was found", async ({
  page,
  tpv,
}) => {
  const probes: string[] = [];
  page.on("request", (r) => {
    if (r.url().includes("/pda/health")) probes.push(r.url());
  });
  await page.goto(`${tpv.url}/`);
  await page.getByRole("button", { name: "Buscar TPV en la red" }).click();
  await expect(page.locator("#toast")).toHaveText(
    "No se encontró ningún TPV. Compruebe Wi‑Fi y que el módulo PDA esté activo.",
  );
  await expect(page.locator("#toast")).toHaveAttribute("data-kind", "error");
  expect(probes).toEqual([]);
});
