// The printer settings screen against the demo TPV: the WiFi printer chosen is recorded on the TPV
// under the device's name, another browser given that name gets it back at sign-in, and whatever
// the TPV calls its printers shows as text.
import type { Page } from "@playwright/test";
import { entrarHastaMesas } from "./support/app";
import { expect, test, type TestTpv } from "./support/tpv";

function entrarEnMesas(page: Page, tpv: TestTpv): Promise<void> {
  return entrarHastaMesas(page, `${tpv.url}/`, tpv.port);
}

/**
 * Waits for the screen, so callers can fill in its fields straight away.
 */
async function abrirAjustes(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Ajustes" }).click();
  await expect(page.locator("#screen-ajustes")).toBeVisible();
}

/**
 * Reads what the app stored in this browser. A missing key gives {}, so a poll that starts before
 * the sign-in has saved anything still gets an object to compare.
 */
function configGuardada(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate(() => JSON.parse(localStorage.getItem("pda_printer_config") ?? "{}"));
}

test("a WiFi printer saved under the device's name comes back to another browser with that name", async ({
  page,
  browser,
  tpv,
}) => {
  await entrarEnMesas(page, tpv);
  await abrirAjustes(page);
  // The surrounding spaces are deliberate: the message, the TPV's row and the second browser all
  // expect the name without them.
  await page.getByLabel("Nombre de este aparato").fill("  Tablet terraza  ");
  await page.getByLabel("Impresora del local (WiFi)").check();
  await page.getByLabel("Impresora WiFi").selectOption({ label: "Terraza 58 (127.0.0.1) · 58 mm" });
  await expect(page.locator("#printer-selected-detail")).toHaveText("Terraza 58 · 127.0.0.1:9 · papel 58 mm");
  await page.getByRole("button", { name: "Guardar en este dispositivo" }).click();
  await expect(page.locator("#printer-save-msg")).toHaveText(
    "Guardado en TPV como «Tablet terraza» → Terraza 58 · 58 mm",
  );
  await expect(page.locator("#toast")).toHaveText("Impresora guardada (también en el TPV)");
  // Comparing the whole table proves that saving made a single row, with the trimmed name and the
  // id of "Terraza 58".
  expect(tpv.ctx.db.prepare("SELECT device_label, impresora_id FROM impresora_preferencias").all()).toEqual([
    { device_label: "Tablet terraza", impresora_id: 2 },
  ]);

  // A new context has its own localStorage, so nothing saved by the first page reaches it except
  // through the TPV.
  const otro = await browser.newContext();
  try {
    // Runs before the page's own scripts, so the app already finds the device name when it starts.
    // The name is the one thing the two browsers share.
    await otro.addInitScript(() => localStorage.setItem("pda_device_label", "Tablet terraza"));
    const page2 = await otro.newPage();
    await entrarEnMesas(page2, tpv);
    // The sign-in alone brings the printer and its paper: the screen has not been opened.
    await expect
      .poll(() => configGuardada(page2))
      .toMatchObject({
        type: "wifi",
        impresoraId: 2,
        impresoraNombre: "Terraza 58",
        host: "127.0.0.1",
        port: 9,
        anchoMm: 58,
      });
    await abrirAjustes(page2);
    await expect(page2.getByLabel("Impresora WiFi")).toHaveValue("2");
    await expect(page2.getByLabel("Nombre de este aparato")).toHaveValue("Tablet terraza");
  } finally {
    // The context was opened by hand on a browser that other tests may use too, so it is closed
    // even when an assertion fails.
    await otro.close();
  }
});

test("printer and venue names with markup, direction marks and long words show as text", async ({
  page,
  tpv,
}) => {
  // Shown as text, this is just an odd name. Parsed as HTML, the broken image would set
  // window.__pwned to 1 and the b element would be found by the element count further down.
  const marcado = `<img src=x onerror="window.__pwned=1"><b>Barra</b>`;
  // U+202E forces right-to-left order until U+202C ends it, and Hebrew letters follow. The
  // expected detail line contains the same characters, so they must reach the screen unaltered.
  const rtl = "\u202Eodaerroc\u202C \u05D4\u05D3\u05E4\u05E1\u05D4";
  // 270 characters with no space, so there is no natural place to break the line.
  const largo = "Impresora".repeat(30);
  const db = tpv.ctx.db;
  // The rows go in before the sign-in, so the app meets them from its first request. The width of
  // 76 is neither 58 nor 80; the screen is expected to show it as 80 mm.
  db.prepare("INSERT INTO impresoras_red (id, nombre, host, port, ancho_mm) VALUES (?, ?, ?, ?, ?)").run(
    7,
    marcado,
    `<script>x</script>`,
    9100,
    76,
  );
  db.prepare("INSERT INTO impresoras_red (id, nombre, host, port, ancho_mm) VALUES (?, ?, ?, ?, ?)").run(
    8,
    largo,
    "10.0.0.8",
    9100,
    80,
  );
  db.prepare("INSERT INTO impresoras_tpv (id, nombre, device_name, predeterminada) VALUES (?, ?, ?, ?)").run(
    9,
    rtl,
    `<i onmouseover="window.__pwned=2">POS</i>`,
    0,
  );
  db.prepare("UPDATE datos_fiscales SET nombre_comercial = ? WHERE id = 1").run(`<h1>${largo}</h1>`);

  await entrarEnMesas(page, tpv);
  await abrirAjustes(page);
  const wifi = page.getByLabel("Impresora WiFi");
  // Given a list, toContainText looks for these options in this order and lets others stand
  // between them, so the demo's own printers need not be named.
  await expect(wifi.locator("option")).toContainText([
    "— Elija impresora —",
    `${marcado} (<script>x</script>) · 80 mm`,
    `${largo} (10.0.0.8) · 80 mm`,
  ]);
  await wifi.selectOption("7");
  await expect(page.locator("#printer-selected-detail")).toHaveText(
    `${marcado} · <script>x</script>:9100 · papel 80 mm`,
  );
  await wifi.selectOption("8");
  await expect(page.locator("#printer-selected-detail")).toContainText(largo);

  await page.getByLabel("Impresora servidor (TPV)").check();
  const server = page.getByLabel("Impresora del TPV");
  await server.selectOption("9");
  await expect(page.locator("#printer-server-detail")).toHaveText(
    `Comercio local: «<h1>${largo}</h1>». ${rtl} · Windows: <i onmouseover="window.__pwned=2">POS</i>`,
  );

  const screen = page.locator("#screen-ajustes");
  // Counts real elements, which parsed names would have created. The two exceptions, bold text
  // inside .lede and the #ajustes-titulo heading, are the screen's own.
  await expect(screen.locator("img, b:not(.lede b), i, h1:not(#ajustes-titulo), script")).toHaveCount(0);
  // Still undefined, so neither the onerror nor the onmouseover handler has run.
  expect(await page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined();
  // A long word wraps inside the screen instead of pushing the buttons off it.
  const ancho = await page.evaluate(() => document.documentElement.scrollWidth);
  expect(ancho).toBeLessThanOrEqual(360);
  const guardar = await page.getByRole("button", { name: "Guardar en este dispositivo" }).boundingBox();
  // boundingBox gives null for a button that is not visible; null is then passed to the matcher,
  // which accepts numbers only, so the test fails in that case too.
  expect(guardar && guardar.x + guardar.width).toBeLessThanOrEqual(360);
});

/**
 * Each mode with its toast and its job. elegir names the list and the option to pick, or is null
 * where the mode has no list. Without a printer the test still prints, on "Caja" as a fallback,
 * and that is the one case with a warning toast.
 */
const PRUEBAS = [
  {
    modo: "Sin impresora",
    elegir: null,
    toast: "No se pudo usar la impresora de la PDA. Ticket impreso en: Caja",
    kind: "warn",
    trabajo: { destino: "tpv", impresora_nombre: "Caja", fallback: 1 },
  },
  {
    modo: "Impresora servidor (TPV)",
    elegir: { lista: "Impresora del TPV", id: "3" },
    toast: "Prueba impresa en TPV: Barra",
    kind: "",
    trabajo: { destino: "tpv", impresora_nombre: "Barra", fallback: 0 },
  },
  {
    modo: "Impresora del local (WiFi)",
    elegir: { lista: "Impresora WiFi", id: "1" },
    toast: "Prueba enviada",
    kind: "",
    trabajo: { destino: "red", impresora_nombre: "Barra WiFi", fallback: 0 },
  },
];

for (const caso of PRUEBAS) {
  test(`"Probar impresión" in mode «${caso.modo}» prints the test ticket where the mode says`, async ({
    page,
    tpv,
  }) => {
    await entrarEnMesas(page, tpv);
    await abrirAjustes(page);
    await page.getByLabel("Nombre de este aparato").fill("Barra 2");
    await page.getByLabel(caso.modo).check();
    if (caso.elegir) await page.getByLabel(caso.elegir.lista).selectOption(caso.elegir.id);
    // Pressed without saving first, so the test print has to follow what is selected on the
    // screen.
    await page.getByRole("button", { name: "Probar impresión" }).click();
    const toast = page.locator("#toast");
    await expect(toast).toHaveText(caso.toast);
    await expect(toast).toHaveAttribute("data-kind", caso.kind);
    const trabajos = tpv.ctx.db
      .prepare("SELECT destino, impresora_nombre, fallback, motivo FROM print_jobs")
      .all() as Array<Record<string, unknown>>;
    // A one-element list: the mode's printer got the job and no second copy went elsewhere.
    expect(trabajos).toEqual([expect.objectContaining(caso.trabajo)]);
  });
}
