/*
 * Drives the app's sign-in, tables and order screens in a real browser, with a test TPV handed to
 * each test by the fixture. The helpers build on each other: one opens the connect screen, one
 * submits the connection form, and one chains both and picks a waiter to reach the tables. Tests
 * then cause trouble through the same TPV object, by stopping it, restarting it or ending its
 * sessions, and check what the page shows. Reloads inside a test stand for the next start, since
 * what the app stored in the browser survives them.
 */
import { createServer } from "node:net";
import type { Page } from "@playwright/test";
import { expect, test, TEST_PIN, type TestTpv } from "./support/tpv";

/**
 * Compared with toHaveText, which takes the whole text of the toast, so any change of wording in
 * the app must be made here too.
 */
const MSG_NO_CONECTA = "No se pudo conectar con el PC. ¿Misma WiFi y módulo PDA activo?";

/** A loopback port with nothing listening on it. */
async function puertoLibre(): Promise<number> {
  // Listening on port 0 makes the system pick a free port. The promise resolves only once the
  // listener has closed, so a later connection to that number finds nobody there. The number is
  // not reserved: use it soon.
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once("error", reject);
    srv.listen(0, "127.0.0.1", () => {
      const addr = srv.address();
      const port = typeof addr === "object" && addr ? addr.port : 0;
      srv.close(() => resolve(port));
    });
  });
}

/**
 * Needs a browser with no stored sign-in: with a PIN kept from before, the app goes on to the
 * waiter list by itself.
 */
async function abrir(page: Page, tpv: TestTpv): Promise<void> {
  await page.goto(`${tpv.url}/`);
  await expect(page.locator("#screen-connect")).toBeVisible();
}

/**
 * Returns right after the click without waiting for a result, so the same steps serve a good
 * sign-in, a wrong PIN and a dead port. The caller must wait for the outcome it expects.
 */
async function conectar(page: Page, host: string, port: number, pin: string): Promise<void> {
  await page.fill("#input-host", host);
  await page.fill("#input-port", String(port));
  await page.fill("#input-pin", pin);
  await page.click("#btn-conectar");
}

const toast = (page: Page) => page.locator("#toast");

/**
 * Waiter 1 (Lucía) has no password, so one click leads straight to the tables.
 */
async function hastaMesas(page: Page, tpv: TestTpv): Promise<void> {
  await abrir(page, tpv);
  await conectar(page, "127.0.0.1", tpv.port, TEST_PIN);
  await expect(page.locator("#screen-camarero")).toBeVisible();
  await page.click('[data-usuario-id="1"]');
  await expect(page.locator("#screen-mesas")).toBeVisible();
}

test("connect, choose a waiter who needs a password, reach the tables", async ({ page, tpv }) => {
  await abrir(page, tpv);
  await expect(page.locator("#topbar")).toBeHidden();
  await conectar(page, "127,0,0,1", tpv.port, TEST_PIN);
  await expect(page.locator("#input-host")).toHaveValue("127.0.0.1");
  await expect(page.locator("#screen-camarero")).toBeVisible();
  await expect(page.locator("#topbar")).toBeVisible();

  const carmen = page.locator('[data-usuario-id="3"]');
  await expect(carmen).toContainText("🔒");
  await carmen.click();
  const dialogo = page.locator("#modal-camarero-pass");
  await expect(dialogo).toBeVisible();
  await expect(page.locator("#camarero-pass-hint")).toHaveText(
    "Contraseña de Carmen (administrador o acceso a caja).",
  );

  // The wrong password goes in with Enter and the right one with the button, so both ways of
  // submitting are covered.
  await page.fill("#input-camarero-pass", "9999");
  await page.keyboard.press("Enter");
  await expect(toast(page)).toHaveAttribute("data-kind", "error");
  await expect(toast(page)).toContainText(/contraseña incorrecta/i);
  await expect(dialogo).toBeVisible();
  // Shown over a dialog, the toast goes to the top, clear of the sheet's buttons.
  const caja = (await toast(page).boundingBox())!;
  expect(caja.y + caja.height).toBeLessThan((await page.locator("#btn-camarero-pass-ok").boundingBox())!.y);
  await expect(page.locator("#input-camarero-pass")).toHaveValue("9999");

  // fill replaces the 9999 still in the field, so 1111 is sent alone.
  await page.fill("#input-camarero-pass", "1111");
  await page.click("#btn-camarero-pass-ok");
  await expect(page.locator("#screen-mesas")).toBeVisible();
  await expect(dialogo).toBeHidden();
  await expect(page.locator("#topbar-sub")).toHaveText("Carmen");
});

test("a wrong PIN empties the PIN field and stays on connect", async ({ page, tpv }) => {
  await abrir(page, tpv);
  await conectar(page, "127.0.0.1", tpv.port, "0000");
  await expect(toast(page)).toHaveAttribute("data-kind", "error");
  await expect(toast(page)).toContainText("PIN incorrecto");
  await expect(page.locator("#input-pin")).toHaveValue("");
  await expect(page.locator("#screen-connect")).toBeVisible();
  await expect(page.locator("#btn-conectar")).toBeEnabled();
});

test("an unreachable TPV keeps host and port for the next start", async ({ page, tpv }) => {
  const muerto = await puertoLibre();
  await abrir(page, tpv);
  await conectar(page, "127.0.0.1", muerto, TEST_PIN);
  await expect(toast(page)).toHaveText(MSG_NO_CONECTA);
  await expect(toast(page)).toHaveAttribute("data-kind", "error");
  // The PIN stays here, unlike after a wrong PIN: a failed connection says nothing about whether
  // it is right.
  await expect(page.locator("#input-pin")).toHaveValue(TEST_PIN);

  await page.reload();
  await expect(page.locator("#input-port")).toHaveValue(String(muerto));
  await expect(page.locator("#input-host")).toHaveValue("127.0.0.1");
  await expect(page.locator("#screen-connect")).toBeVisible();
});

test("back from the waiter list keeps the PIN; the next start signs in by itself", async ({ page, tpv }) => {
  await abrir(page, tpv);
  await conectar(page, "127.0.0.1", tpv.port, TEST_PIN);
  await expect(page.locator("#screen-camarero")).toBeVisible();
  // The browser's own back is one step back inside the app, never out of it.
  await page.goBack();
  await expect(page.locator("#screen-connect")).toBeVisible();
  await expect(page.locator("#input-pin")).toHaveValue(TEST_PIN);
  await page.goBack();
  await expect(page.locator("#screen-connect")).toBeVisible();
  // After the second step back, the origin shows that the page still belongs to the app and not to
  // whatever the tab held before.
  expect(new URL(page.url()).origin).toBe(tpv.url);

  // No form is submitted after this reload; the waiter list can only come from the stored
  // connection data.
  await page.reload();
  await expect(page.locator("#screen-camarero")).toBeVisible();
  await expect(toast(page)).toHaveText("Reconectado al TPV");
  await expect(page.locator('[data-usuario-id="1"]')).toBeVisible();
});

test("a session expired on the TPV while on the tables is renewed silently; the waiter stays", async ({
  page,
  tpv,
}) => {
  await hastaMesas(page, tpv);
  // Counting starts after the first sign-in, so the single entry expected below is the renewal
  // alone.
  const firmas: string[] = [];
  page.on("request", (req) => {
    if (req.method() === "POST" && new URL(req.url()).pathname === "/pda/auth") firmas.push(req.url());
  });
  await tpv.fault.expireSessions();
  // Any call now meets the lost session; the refresh button makes one at once.
  await page.click("#btn-refresh-mesas");
  // Polled because the click returns before the app has met the lost session and signed in again.
  await expect.poll(() => firmas.length).toBe(1);
  await expect(page.locator(".mesa-tile, [data-key]").first()).toBeVisible();
  await expect(toast(page)).not.toHaveAttribute("data-kind", "error");
  await expect(page.locator("#screen-mesas")).toBeVisible();
  await expect(page.locator("#topbar-sub")).toHaveText("Lucía");

  // The renewed session serves the next calls without another sign-in.
  await page.click("#btn-refresh-mesas");
  await expect(page.locator("#screen-mesas")).toBeVisible();
  expect(firmas).toHaveLength(1);
});

test("stopping the TPV shows the link banner; starting it again hides it", async ({ page, tpv }) => {
  await hastaMesas(page, tpv);
  const banner = page.locator("#pda-link-banner");
  await expect(banner).toBeHidden();
  await tpv.stop();
  // One watchdog period (4000 ms) plus its probe time-out, with room for a slow machine.
  await expect(banner).toBeVisible({ timeout: 10_000 });
  await expect(banner).toContainText("Pérdida de comunicación con el TPV");
  await tpv.restart();
  // Nothing is clicked after the restart: the app has to notice by itself that the TPV is back.
  await expect(banner).toBeHidden({ timeout: 10_000 });
  await expect(page.locator("#screen-mesas")).toBeVisible();
});

test("back from an order with unsent lines asks first; no keeps the order, yes goes to the tables", async ({
  page,
  tpv,
}) => {
  await hastaMesas(page, tpv);
  await page.locator("#mesas-grid [data-key]").first().click();
  await expect(page.locator("#screen-pedido")).toBeVisible();
  // One product makes one unsent line, which is what triggers the question on leaving.
  await page.locator('[data-producto-id="101"]').click();
  await expect(page.locator("[data-line-key]")).toHaveCount(1);

  const pregunta = page.locator("#modal-confirmar");
  await page.click("#btn-back");
  await expect(pregunta).toBeVisible();
  await expect(pregunta).toContainText("Hay productos sin enviar en el carrito.");
  await expect(pregunta).toContainText("¿Salir y perderlos?");
  await page.click("#btn-confirmar-no");
  await expect(pregunta).toBeHidden();
  await expect(page.locator("#screen-pedido")).toBeVisible();
  await expect(page.locator("[data-line-key]")).toHaveCount(1);

  // The first attempt used the app's own back button; this one uses the browser's, which must ask
  // the same question.
  await page.goBack();
  await page.click("#btn-confirmar-si");
  await expect(page.locator("#screen-mesas")).toBeVisible();
  await expect(page.locator("#topbar-sub")).toHaveText("Lucía");
});
