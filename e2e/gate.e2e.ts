// The mandatory-update gate against the demo TPV playing the vendor's version service.
import { rmSync } from "node:fs";
import type { Page } from "@playwright/test";
import { entrarHastaMesas } from "./support/app";
import { buildApp } from "./support/build";
import { expect, startTestTpv, test as base, type TestTpv } from "./support/tpv";

/**
 * The `.invalid` domain never resolves, so nothing can be downloaded from it. The first test
 * passes no `url_descarga` and expects this address on screen.
 */
const DESCARGA = "https://descargas.invalid/pda";
let dist = "";

const test = base.extend<{ tpv: TestTpv }>({
  // eslint-disable-next-line no-empty-pattern -- Playwright needs the fixtures argument destructured
  tpv: async ({}, use) => {
    // Read when a test starts, by which time `beforeAll` has filled `dist`. Each test gets its own
    // TPV over that shared build.
    const tpv = await startTestTpv({ distDir: dist });
    await use(tpv);
    await tpv.close();
  },
});

test.describe.configure({ mode: "serial" }); // one build for the file

test.beforeAll(() => {
  // The version path has no host, so it resolves against whichever TPV serves the page, whatever
  // its port.
  dist = buildApp({ PDA_VERSION_URL: "/version/pda.json", PDA_DOWNLOAD: DESCARGA });
});
test.afterAll(() => rmSync(dist, { recursive: true, force: true }));

/**
 * The minimum sent is the same either way; the `exigir` flag alone turns the demand on or off.
 */
async function exigir(tpv: TestTpv, exigir: boolean, url_descarga = ""): Promise<void> {
  const res = await fetch(`${tpv.url}/tpv/api/version`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ exigir, version_minima: "1.13.0", url_descarga }),
  });
  expect(res.status).toBe(200);
}

test("a demand for a newer version stops the app on the update screen; Reintentar releases it", async ({
  page,
  tpv,
}) => {
  await exigir(tpv, true);
  await page.goto(tpv.url);
  const update = page.locator("#screen-update");
  await expect(update).toBeVisible();
  await expect(update.getByRole("heading", { name: "Actualización obligatoria" })).toBeVisible();
  await expect(page.locator("#update-mensaje")).toHaveText(
    "Esta versión de la PDA Camareros ya no se puede usar. Instale la 1.13.0 o posterior.",
  );
  // 1.12.60 is below 1.13.0 because the second part decides, 12 against 13, before 60 is compared
  // with 0.
  await expect(page.locator("#update-version")).toHaveText("Instalada: 1.12.60 · Mínima: 1.13.0");
  await expect(page.locator("#update-link")).toHaveText(DESCARGA);
  await expect(page.locator("#screen-connect")).toBeHidden();
  await expect(page.locator("#topbar")).toBeHidden();

  await page.getByRole("button", { name: "Reintentar" }).click();
  await expect(update).toBeVisible(); // still demanded

  await exigir(tpv, false);
  await page.getByRole("button", { name: "Reintentar" }).click();
  await expect(page.locator("#screen-connect")).toBeVisible();
  await expect(update).toBeHidden();
});

test("with the version service down, start-up reaches the last session with no message", async ({
  page,
  tpv,
}) => {
  await entrarHastaMesas(page, tpv.url, tpv.port);
  // Set after signing in, so the reload is the start-up that meets the fault with a session
  // already saved. Only the version path is named.
  await tpv.fault.drop(-1, { path: "/version/pda.json" });
  await page.reload();
  await expect(page.locator("#screen-mesas")).toBeVisible();
  await expect(page.locator("#toast")).toBeHidden();
  await expect(page.locator("#screen-update")).toBeHidden();
});

test("Descargar actualización opens a web address, never another scheme, which stays plain text", async ({
  page,
  tpv,
}) => {
  const abiertas: Page[] = [];
  const dialogos: string[] = [];
  page.context().on("page", (p) => abiertas.push(p));
  page.on("dialog", (d) => {
    dialogos.push(d.message());
    // With a listener attached, Playwright leaves a dialog open until it is handled, and the page
    // would hang.
    void d.dismiss();
  });
  const hostil = "javascript:alert(document.domain)";
  await exigir(tpv, true, hostil);
  await page.goto(tpv.url);
  await expect(page.locator("#update-link")).toHaveText(hostil);
  await expect(page.locator("#update-link a")).toHaveCount(0);
  // Nothing is checked right after this click; a page or dialog it opened would show up in the two
  // lists at the end.
  await page.getByRole("button", { name: "Descargar actualización" }).click();

  const descarga = `${tpv.url}/descargas/pda.apk`;
  await exigir(tpv, true, descarga);
  await page.getByRole("button", { name: "Reintentar" }).click();
  await expect(page.locator("#update-link")).toHaveText(descarga);
  // Waiting starts before the click, since the popup could open before a later listener was ready.
  const popup = page.waitForEvent("popup");
  await page.getByRole("button", { name: "Descargar actualización" }).click();
  await (await popup).waitForLoadState();
  // Covers both clicks: had the `javascript:` one opened a page, the list would hold two entries.
  expect(abiertas.map((p) => p.url())).toEqual([descarga]);
  expect(dialogos).toEqual([]);
  await expect(page.locator("#screen-update")).toBeVisible();
});
