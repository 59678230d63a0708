/*
 * Drives the waiter's tables screen in a real browser against a demo TPV and checks that changes
 * made at the till reach it through a request the TPV holds open. Each test goes through the same
 * sign-in, then either changes a table by HTTP from outside the page or taps the screen. The wait
 * is watched from both ends: the count the TPV holds, `floor.held()`, and the requests the page
 * still has open. Tiles carry the database id in `data-key`, so tables are looked up by their
 * number first.
 */
import type { Page, Request } from "@playwright/test";
import { expect, test, TEST_PIN, type TestTpv } from "./support/tpv";

/** Connects to the demo TPV and signs in as a waiter without password; ends on the tables screen. */
async function entrarEnMesas(page: Page, tpv: TestTpv): Promise<void> {
  await page.goto(`${tpv.url}/`);
  await page.fill("#input-host", "127.0.0.1");
  await page.fill("#input-port", String(tpv.port));
  await page.fill("#input-pin", TEST_PIN);
  await page.locator("#form-connect button[type=submit]").click();
  await page.locator('[data-usuario-id="1"]').click();
  await expect(page.locator("#screen-mesas")).toBeVisible();
  await expect(page.locator("#mesas-grid .mesa-tile").first()).toBeVisible();
}

/**
 * `numero` is compared as text, so "T1" works as well as "4". With no such table, reading `row.id`
 * throws and the test fails there.
 */
function mesaId(tpv: TestTpv, numero: string): number {
  const row = tpv.ctx.db.prepare("SELECT id FROM mesas WHERE numero = ?").get(numero) as { id: number };
  return row.id;
}

/** A change made from the TPV's own console, as the staff at the till would. */
async function accionConsola(tpv: TestTpv, mesa: number, accion: string): Promise<void> {
  // Sent by the test process, not by the page, so the listeners of `seguirEsperas` don't see it
  // and the page can learn of the change only through its own requests.
  const res = await fetch(`${tpv.url}/tpv/api/mesa`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ mesa_id: mesa, accion }),
  });
  expect(res.ok).toBe(true);
}

/** The /pda/salon_sync requests the page has sent and that have not ended yet. */
function seguirEsperas(page: Page) {
  const abiertas = new Set<Request>();
  const recargas: string[] = [];
  // Listeners see only requests that start after they are attached, so call this before
  // `entrarEnMesas` or the first wait is missed.
  page.on("request", (r) => {
    if (r.url().includes("/pda/salon_sync")) abiertas.add(r);
    if (r.url().includes("/pda/mesas")) recargas.push(r.url());
  });
  const fin = (r: Request) => abiertas.delete(r);
  page.on("requestfinished", fin);
  // A cancelled request ends as failed, not finished; without this line it would stay in the set
  // for good.
  page.on("requestfailed", fin);
  return { abiertas, recargas };
}

test("a change made on the TPV reaches its tile with nobody touching the screen", async ({ page, tpv }) => {
  await entrarEnMesas(page, tpv);
  const id = mesaId(tpv, "4");
  const tile = page.locator(`#mesas-grid [data-key="${id}"]`);
  await expect(tile).toHaveAttribute("data-estado", "libre");
  // The change must come after the TPV holds the wait, so that releasing it is what updates the
  // tile.
  await expect.poll(() => tpv.ctx.floor.held()).toBe(1);

  await accionConsola(tpv, id, "ocupar");
  await expect(tile).toHaveAttribute("data-estado", "ocupada");
  await expect(tile.locator(".mesa-estado")).toHaveText("Ocupada");

  // A second change shows that the page went back to waiting after the first.
  await accionConsola(tpv, id, "cuenta");
  await expect(tile).toHaveAttribute("data-estado", "pedido-cuenta");
  await expect(tile.locator(".mesa-estado")).toHaveText("A pedido cuenta");
  await expect(page.locator("#screen-mesas")).toBeVisible();
});

test("leaving the tables screen cancels the held wait and nothing reloads afterwards", async ({
  page,
  tpv,
}) => {
  const red = seguirEsperas(page);
  await entrarEnMesas(page, tpv);
  await expect.poll(() => tpv.ctx.floor.held()).toBe(1);
  await expect.poll(() => red.abiertas.size).toBe(1);

  await page.locator("#btn-settings").click();
  await expect(page.locator("#screen-ajustes")).toBeVisible();
  await expect.poll(() => red.abiertas.size).toBe(0);
  await expect.poll(() => tpv.ctx.floor.held()).toBe(0);

  const recargasAntes = red.recargas.length;
  const id = mesaId(tpv, "4");
  await accionConsola(tpv, id, "ocupar");
  // Back on the tables screen the new loop catches up with exactly one reload; a loop that had
  // survived the stop would have been released by the change and reloaded as well.
  await page.locator("#btn-back").click();
  await expect(page.locator(`#mesas-grid [data-key="${id}"]`)).toHaveAttribute("data-estado", "ocupada");
  // Once the new loop is waiting again its catch-up is over, so the reload count below can be read
  // without polling.
  await expect.poll(() => tpv.ctx.floor.held()).toBe(1);
  expect(red.recargas.length - recargasAntes).toBe(1);
});

test("showing the tables screen again and again leaves exactly one loop", async ({ page, tpv }) => {
  const red = seguirEsperas(page);
  await entrarEnMesas(page, tpv);
  // One first showing plus four returns: if each left its loop running, the counts below would be
  // 5, not 1.
  for (let i = 0; i < 4; i++) {
    await page.locator("#btn-settings").click();
    await expect(page.locator("#screen-ajustes")).toBeVisible();
    await page.locator("#btn-back").click();
    await expect(page.locator("#screen-mesas")).toBeVisible();
  }
  await expect.poll(() => tpv.ctx.floor.held()).toBe(1);
  await expect.poll(() => red.abiertas.size).toBe(1);

  const id = mesaId(tpv, "7");
  await accionConsola(tpv, id, "ocupar");
  await expect(page.locator(`#mesas-grid [data-key="${id}"]`)).toHaveAttribute("data-estado", "ocupada");
  await expect.poll(() => tpv.ctx.floor.held()).toBe(1);
});

test("zones: the principal zone is shown first and a chip switches zone", async ({ page, tpv }) => {
  await entrarEnMesas(page, tpv);
  const chips = page.locator("#mesas-zonas [data-zona]");
  await expect(chips.first()).toHaveAttribute("data-zona", "Salón");
  // On a phone every chip, with its count of busy tables, lies whole inside the screen.
  const ancho = page.viewportSize()!.width;
  for (const caja of await chips.evaluateAll((els) => els.map((e) => e.getBoundingClientRect().toJSON())))
    expect(caja.right).toBeLessThanOrEqual(ancho);
  await page.locator('#mesas-zonas [data-zona="Terraza"]').click();
  await expect(page.locator('#mesas-zonas [data-zona="Terraza"]')).toHaveAttribute("aria-pressed", "true");
  await expect(page.locator("#mesas-lede")).toContainText("Zona: Terraza.");
  const t1 = mesaId(tpv, "T1");
  await expect(page.locator(`#mesas-grid [data-key="${t1}"]`)).toBeVisible();
  // The tile of another zone is absent from the grid, not just hidden.
  await expect(page.locator(`#mesas-grid [data-key="${mesaId(tpv, "1")}"]`)).toHaveCount(0);
});

test("tapping a table opens its order screen, named in the top bar", async ({ page, tpv }) => {
  await entrarEnMesas(page, tpv);
  await page.locator(`#mesas-grid [data-key="${mesaId(tpv, "2")}"]`).click();
  await expect(page.locator("#screen-pedido")).toBeVisible();
  await expect(page.locator("#topbar-sub")).toHaveText("Lucía · Mesa 2");
  await expect.poll(() => tpv.ctx.floor.held()).toBe(0);
});
