// The installable app after one visit: it opens with the demo TPV down, and a new build on the TPV
// replaces the old shell.
import { cpSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Page } from "@playwright/test";
import { entrarHastaMesas } from "./support/app";
import { buildApp } from "./support/build";
import { expect, startTestTpv, test, type TestTpv } from "./support/tpv";

const DIST = resolve(process.env.PDA_DIST ?? "dist");

/** Waits until the app shell's worker controls the page (its precache is complete by then). */
async function controlada(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((r) =>
        navigator.serviceWorker.addEventListener("controllerchange", r, { once: true }),
      );
    }
  });
}

test("opened once, the app opens again on the connect screen with the TPV stopped", async ({ page, tpv }) => {
  await page.goto(tpv.url);
  await expect(page.locator("#screen-connect")).toBeVisible();
  await controlada(page);
  await tpv.stop();
  await page.reload();
  await expect(page.locator("#screen-connect")).toBeVisible();
  await expect(page.getByRole("button", { name: "Conectar" })).toBeVisible();
});

test("signed in, the app reopens on its last screen with the link banner while the TPV is stopped", async ({
  page,
  tpv,
}) => {
  await entrarHastaMesas(page, tpv.url, tpv.port);
  await controlada(page);
  await tpv.stop();
  await page.reload();
  await expect(page.locator("#screen-mesas")).toBeVisible();
  await expect(page.locator("#pda-link-banner")).toBeVisible({ timeout: 15_000 });
});

test("a new build served by the TPV replaces the old shell and its files", async ({ page }) => {
  const servida = mkdtempSync(join(tmpdir(), "pda-served-"));
  cpSync(DIST, servida, { recursive: true });
  // Another download page changes the bundle, so the new build's files have other names.
  const nueva = buildApp({ PDA_DOWNLOAD: "https://descargas.invalid/nueva" });
  let tpv: TestTpv | null = null;
  try {
    tpv = await startTestTpv({ distDir: servida });
    await page.goto(tpv.url);
    await controlada(page);
    const bundle = () =>
      page
        .evaluate(() => document.querySelector<HTMLScriptElement>("script[type=module]")?.src ?? "")
        .catch(() => ""); // the reload into the new build may be under way
    const vieja = await bundle();

    rmSync(servida, { recursive: true, force: true });
    cpSync(nueva, servida, { recursive: true });
    const [nuevoIndex] = readdirSync(join(nueva, "assets")).filter((f) => /^index-.*\.js$/.test(f));
    expect(vieja).not.toContain(nuevoIndex);

    await page.reload(); // finds the new worker, which takes over and reloads the page into the new build
    await expect.poll(bundle, { timeout: 15_000 }).toContain(nuevoIndex);
    await expect(page.locator("#screen-connect")).toBeVisible();
    const cacheadas = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const req of await (await caches.open(name)).keys()) urls.push(new URL(req.url).pathname);
      }
      return urls;
    });
    expect(cacheadas).toContain(`/assets/${nuevoIndex}`);
    expect(cacheadas.some((u) => vieja?.endsWith(u))).toBe(false);
  } finally {
    await tpv?.close();
    rmSync(servida, { recursive: true, force: true });
    rmSync(nueva, { recursive: true, force: true });
  }
});
