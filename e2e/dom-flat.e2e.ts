/*
 * Counts the DOM nodes under the table and product grids, redraws each grid a hundred times per
 * kind of action, and expects the same count afterwards. Counts are comparable only in the same
 * view, so every round ends in the zone, empty search or category where its baseline was taken.
 * The product baseline is shared by the search and category rounds.
 */
import type { Page } from "@playwright/test";
import { entrarHastaMesas } from "./support/app";
import { expect, test } from "./support/tpv";

// Redrawing a keyed grid must not leave anything behind: over a shift, dead nodes would pile up by
// the thousand and every later redraw would pay for them.
const VECES = 100;

/**
 * Counts every descendant, text and comment nodes included, so leftovers that are not elements
 * show up too. The root itself is not counted.
 */
function nodos(page: Page, selector: string): Promise<number> {
  return page.evaluate((sel) => {
    const raiz = document.querySelector(sel)!;
    const w = document.createTreeWalker(raiz, NodeFilter.SHOW_ALL);
    let n = 0;
    while (w.nextNode()) n++;
    return n;
  }, selector);
}

test("zone switches, searches and category tabs leave the grids' node counts flat", async ({ page, tpv }) => {
  test.setTimeout(120_000);
  await entrarHastaMesas(page, tpv.url, tpv.port);
  const zonas = await page
    .locator("[data-zona]")
    .evaluateAll((els) => els.map((e) => e.getAttribute("data-zona")!));
  // With a single zone the modulo below would divide by zero and give no valid index.
  expect(zonas.length).toBeGreaterThan(1);
  // Waiting for the pressed state makes each switch take effect before the next click.
  const enZona = async (z: string) => {
    await page.click(`[data-zona="${z}"]`);
    await expect(page.locator(`[data-zona="${z}"]`)).toHaveAttribute("aria-pressed", "true");
  };
  await enZona(zonas[0]!);
  const mesasAntes = await nodos(page, "#mesas-grid");
  // Cycles through every zone but the first: with three zones the indexes run 1, 2, 1, 2.
  for (let i = 0; i < VECES; i++) await enZona(zonas[(i % (zonas.length - 1)) + 1]!);
  await enZona(zonas[0]!);
  expect(await nodos(page, "#mesas-grid")).toBe(mesasAntes);

  await page.locator("#mesas-grid .mesa-tile").first().click();
  await expect(page.locator("#screen-pedido")).toBeVisible();
  const grid = "#productos-grid";
  const productosAntes = await nodos(page, grid);
  const buscar = page.locator("#input-buscar-producto");
  for (let i = 0; i < VECES; i++) {
    await buscar.fill("cana");
    // Waiting for one result, then for a second product once the field is cleared, forces two real
    // redraws per pass; otherwise quick fills could merge into one.
    await expect(page.locator(`${grid} [data-producto-id]`)).toHaveCount(1);
    await buscar.fill("");
    await expect(page.locator(`${grid} [data-producto-id]`).nth(1)).toBeVisible();
  }
  expect(await nodos(page, grid)).toBe(productosAntes);

  const cats = await page
    .locator("#cat-tabs [data-cat]")
    .evaluateAll((els) => els.map((e) => e.getAttribute("data-cat")!));
  const inicial = (await page.locator('#cat-tabs [aria-selected="true"]').getAttribute("data-cat"))!;
  const enCategoria = async (c: string) => {
    await page.click(`#cat-tabs [data-cat="${c}"]`);
    await expect(page.locator(`#cat-tabs [data-cat="${c}"]`)).toHaveAttribute("aria-selected", "true");
  };
  for (let i = 0; i < VECES; i++) await enCategoria(cats[i % cats.length]!);
  // The baseline was taken in this category, and another one may hold a different number of
  // products.
  await enCategoria(inicial);
  expect(await nodos(page, grid)).toBe(productosAntes);
});
