// The help manual over the app, and its pages on their own.
import type { Page } from "@playwright/test";
import { entrarHastaMesas } from "./support/app";
import { expect, test } from "./support/tpv";

/**
 * Accessible name of the dialog, by which the helper below tells it from the app's other dialogs.
 */
const TITULO = "Manual camarero Velarto";
const manual = (page: Page) => page.getByRole("dialog", { name: TITULO });
/**
 * A frame locator is resolved anew at each use, so it keeps working when the manual moves to
 * another page or is closed and opened again.
 */
const marco = (page: Page) => page.frameLocator("#manual-frame");

test("from the connect screen, before any sign-in: opens the waiter page, closes from its own Cerrar only", async ({
  page,
  tpv,
}) => {
  await page.goto(tpv.url);
  await page.locator("#screen-connect").getByRole("button", { name: "Manual" }).click();
  await expect(manual(page)).toBeVisible();
  await expect(marco(page).getByRole("heading", { name: "Tomar la comanda y cobrar desde el móvil" })).toBeVisible();

  // Neither the app's own window nor another same-origin frame's Cerrar can close it.
  await page.evaluate(async () => {
    // Collects what reaches the app's window. Two messages are expected, one posted by the window
    // itself and one from the extra frame.
    const vistos: unknown[] = [];
    window.addEventListener("message", (e) => vistos.push(e.data)); // after the app's own listener
    window.postMessage({ vlManual: "close" }, "*");
    const otro = document.createElement("iframe");
    otro.src = "/manual/index.html";
    await new Promise((r) => {
      otro.onload = r;
      document.body.append(otro);
    });
    // This frame sends the close message from a real manual page of the same origin, so only its
    // source sets it apart from the manual the app opened.
    otro.contentDocument?.querySelector<HTMLButtonElement>("[data-manual-cerrar]")?.click();
    // Messages are delivered asynchronously. Without this wait the visibility check below could
    // pass before the app had even received them.
    while (vistos.length < 2) await new Promise((r) => setTimeout(r, 20));
  });
  await expect(manual(page)).toBeVisible();

  // The waiter moves on inside the manual, closes it, and the next opening starts at the waiter page.
  await marco(page).getByRole("link", { name: "Velarto Manual" }).click();
  await expect(marco(page).getByRole("heading", { name: "Manual de las aplicaciones Velarto" })).toBeVisible();
  await marco(page).getByRole("button", { name: "Cerrar" }).click();
  await expect(manual(page)).toBeHidden();
  // The pattern matches any non-empty value, so a missing src and an empty one both pass. Since
  // the frame keeps no address, the next opening cannot resume on the contents page the waiter had
  // moved to.
  await expect(page.locator("#manual-frame")).not.toHaveAttribute("src", /./);

  await page.locator("#screen-connect").getByRole("button", { name: "Manual" }).click();
  await expect(marco(page).getByRole("heading", { name: "Tomar la comanda y cobrar desde el móvil" })).toBeVisible();
});

test("opens from the top bar's ? and from the settings screen", async ({ page, tpv }) => {
  await entrarHastaMesas(page, tpv.url, tpv.port);
  // Both ways in go through the same checks, and each round ends with the manual closed so that
  // the next starts without a dialog in the way.
  for (const abrir of [
    () => page.locator("#btn-manual").click(),
    async () => {
      await page.locator("#btn-settings").click();
      await page.locator("#screen-ajustes").getByRole("button", { name: "Manual" }).click();
    },
  ]) {
    await abrir();
    await expect(manual(page)).toBeVisible();
    await expect(marco(page).getByRole("heading", { name: "Tomar la comanda y cobrar desde el móvil" })).toBeVisible();
    await marco(page).getByRole("button", { name: "Cerrar" }).click();
    await expect(manual(page)).toBeHidden();
  }
});

test("on their own, Cerrar leads back to the contents page, and does nothing there", async ({
  page,
  tpv,
}) => {
  await page.goto(`${tpv.url}/manual/camarero/index.html`);
  await page.getByRole("button", { name: "Cerrar" }).click();
  await expect(page).toHaveURL(`${tpv.url}/manual/index.html`);
  await expect(page.getByRole("heading", { name: "Manual de las aplicaciones Velarto" })).toBeVisible();

  // The two addresses catch different slips. From /manual/ a jump to index.html would show in the
  // URL, while from /manual/index.html the same jump would leave the URL unchanged and only the
  // lost mark would reveal it.
  for (const indice of ["/manual/index.html", "/manual/"]) {
    await page.goto(tpv.url + indice);
    // A property set on window lasts as long as the loaded document, so it disappears on any
    // reload.
    await page.evaluate(() => ((window as { sinRecargar?: boolean }).sinRecargar = true));
    await page.getByRole("button", { name: "Cerrar" }).click();
    // A page loaded again on loopback would have lost the mark well within this pause.
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => (window as { sinRecargar?: boolean }).sinRecargar)).toBe(true);
    await expect(page).toHaveURL(tpv.url + indice);
  }
});
