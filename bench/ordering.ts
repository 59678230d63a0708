// Order screen benchmark (Playwright + system Chromium against the demo TPV on loopback):
//  - a search keystroke and a category switch over a 2000-product menu, at 4x CPU throttling;
//  - DOM mutations made by kitchen polls that find the same lines;
//  - tap on "Enviar Comanda" to the toast "Pedido enviado (comanda en TPV)".
// The app is built into a temporary folder first. Run: npm run bench:ordering
import { rmSync } from "node:fs";
import { chromium, type Page } from "playwright-core";
import { entrarHastaMesas } from "../e2e/support/app";
import { chromiumPath } from "../e2e/support/chromium";
import { TEST_PIN } from "../e2e/support/tpv";
import { buildAppInto, scratchDir, startBenchTpv } from "./support.ts";

const PRODUCTOS = 2000;
const CATEGORIAS = 20;
const THROTTLE = 4;
const PRESUPUESTO_FRAME_MS = 16;
const PRESUPUESTO_ENVIO_MS = 150;
const ENVIOS = 25;

const PALABRAS = [
  "Tarta",
  "Café",
  "Ñoquis",
  "Pollo",
  "Crème",
  "Ensalada",
  "Zumo",
  "Cerveza",
  "Vino",
  "Bocadillo",
];

function cartaGrande(): Record<string, unknown> {
  const categorias = Array.from({ length: CATEGORIAS }, (_, i) => ({
    id: i + 1,
    nombre: `Categoría ${i + 1}`,
    nombre_en: `Category ${i + 1}`,
    pase_servicio: "ninguno",
  }));
  const productos = Array.from({ length: PRODUCTOS }, (_, i) => ({
    id: 10_000 + i,
    nombre: `${PALABRAS[i % PALABRAS.length]} especial nº ${i}`,
    nombre_en: `Special ${i}`,
    precio: 1 + (i % 17) * 0.5,
    categoria_id: (i % CATEGORIAS) + 1,
    disponible: 1,
  }));
  return { ok: true, categorias, productos };
}

const mediana = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? (s[m] ?? 0) : ((s[m - 1] ?? 0) + (s[m] ?? 0)) / 2;
};
const p95 = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.ceil(xs.length * 0.95) - 1] ?? 0;
const fmt = (xs: number[]) =>
  `median ${mediana(xs).toFixed(1)} ms, p95 ${p95(xs).toFixed(1)} ms, max ${Math.max(...xs).toFixed(1)} ms`;

/** Time from an input event to the grid laid out again, per keystroke of `texto`. */
async function medirTecleo(page: Page, texto: string): Promise<number[]> {
  return page.evaluate((t) => {
    const input = document.getElementById("input-buscar-producto") as HTMLInputElement;
    const grid = document.getElementById("productos-grid") as HTMLElement;
    const out: number[] = [];
    const pulsar = (v: string) => {
      const t0 = performance.now();
      input.value = v;
      input.dispatchEvent(new Event("input", { bubbles: true }));
      void grid.offsetHeight; // style and layout of the new grid
      out.push(performance.now() - t0);
    };
    for (let i = 1; i <= t.length; i++) pulsar(t.slice(0, i));
    for (let i = t.length - 1; i >= 0; i--) pulsar(t.slice(0, i));
    return out;
  }, texto);
}

async function medirPestanas(page: Page): Promise<number[]> {
  return page.evaluate(() => {
    const grid = document.getElementById("productos-grid") as HTMLElement;
    const tabs = () => [...document.querySelectorAll<HTMLElement>("#cat-tabs [data-cat]")];
    const out: number[] = [];
    for (let vuelta = 0; vuelta < 2; vuelta++) {
      for (let i = 1; i < tabs().length; i++) {
        const t0 = performance.now();
        tabs()[i]?.click();
        void grid.offsetHeight;
        out.push(performance.now() - t0);
      }
    }
    return out;
  });
}

async function main(): Promise<void> {
  const dir = scratchDir("ordering-bench");
  const tpv = await startBenchTpv(dir, { pin: TEST_PIN, distDir: await buildAppInto(dir) });
  const url = `http://127.0.0.1:${tpv.port}`;
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ["--disable-gpu"] });
  let fallos = 0;
  const informe = (ok: boolean, linea: string) => {
    if (!ok) fallos++;
    console.log(`${ok ? "ok  " : "FAIL"} ${linea}`);
  };
  try {
    const page = await browser.newPage({ viewport: { width: 360, height: 740 } });
    // tsx keeps function names with a helper that page-side functions would not find.
    await page.addInitScript("window.__name = (f) => f");
    await entrarHastaMesas(page, `${url}/`, tpv.port);
    const mesa = tpv.ctx.db.prepare("SELECT id FROM mesas WHERE numero = '4'").get() as { id: number };

    // 1. Redraws over a 2000-product menu, throttled.
    await page.route("**/pda/carta", (route) => route.fulfill({ json: cartaGrande() }));
    await page.click(`[data-key="${mesa.id}"]`);
    await page.waitForSelector("#screen-pedido:not([hidden]) [data-producto-id]");
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: THROTTLE });
    const tecleo = [...(await medirTecleo(page, "cafe especial")), ...(await medirTecleo(page, "ñoquis 19"))];
    const pestanas = await medirPestanas(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    informe(
      p95(tecleo) <= PRESUPUESTO_FRAME_MS,
      `search keystroke, ${PRODUCTOS} products, ${THROTTLE}x CPU: ${fmt(tecleo)} (${tecleo.length} keystrokes)`,
    );
    informe(
      p95(pestanas) <= PRESUPUESTO_FRAME_MS,
      `category switch, ${PRODUCTOS} products, ${THROTTLE}x CPU: ${fmt(pestanas)} (${pestanas.length} switches)`,
    );
    await page.close();

    // The demo menu from here on: its products are the ones the TPV accepts in an order.
    const page2 = await browser.newPage({ viewport: { width: 360, height: 740 } });
    await page2.addInitScript("window.__name = (f) => f");
    await entrarHastaMesas(page2, `${url}/`, tpv.port);
    await page2.click(`[data-key="${mesa.id}"]`);
    await page2.waitForSelector("#screen-pedido:not([hidden]) [data-producto-id]");
    await medirServicio(page2, informe);
  } finally {
    await browser.close();
    await tpv.close();
    rmSync(dir, { recursive: true, force: true });
  }
  if (fallos > 0) process.exitCode = 1;
}

async function medirServicio(page: Page, informe: (ok: boolean, linea: string) => void): Promise<void> {
  // 2. Kitchen polls over unchanged lines: no DOM mutation at all.
  await page.evaluate(() => {
    const w = window as unknown as { __mutaciones: number };
    w.__mutaciones = 0;
    const seccion = document.getElementById("pendiente-section") as HTMLElement;
    new MutationObserver((m) => (w.__mutaciones += m.length)).observe(seccion, {
      subtree: true,
      childList: true,
      attributes: true,
      characterData: true,
    });
  });
  // Lines to follow: one order sent first.
  await page.click('[data-producto-id="101"]');
  await page.click("#btn-enviar-pedido");
  await page.waitForSelector("#pendiente-lines [data-item-id]");
  await page.waitForTimeout(500);
  const antes = await page.evaluate(() => (window as unknown as { __mutaciones: number }).__mutaciones);
  let polls = 0;
  page.on("request", (r) => {
    if (r.url().includes("/pda/items_pendientes")) polls++;
  });
  await page.waitForTimeout(8_000);
  const despues = await page.evaluate(() => (window as unknown as { __mutaciones: number }).__mutaciones);
  informe(
    polls >= 3 && despues === antes,
    `kitchen polls with the same lines: ${polls} polls, ${despues - antes} DOM mutations`,
  );

  // 3. Tap to "Pedido enviado" on loopback.
  const envios: number[] = [];
  for (let i = 0; i < ENVIOS; i++) {
    await page.click(`[data-producto-id="${101 + (i % 5)}"]`);
    const ms = await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          const toast = document.getElementById("toast") as HTMLElement;
          const btn = document.getElementById("btn-enviar-pedido") as HTMLButtonElement;
          const t0 = performance.now();
          const obs = new MutationObserver(() => {
            if (!toast.hidden && toast.textContent === "Pedido enviado (comanda en TPV)") {
              obs.disconnect();
              resolve(performance.now() - t0);
            }
          });
          obs.observe(toast, { subtree: true, childList: true, characterData: true, attributes: true });
          btn.click();
        }),
    );
    envios.push(ms);
    await page.waitForTimeout(100);
  }
  informe(
    mediana(envios) <= PRESUPUESTO_ENVIO_MS,
    `send tap to toast, loopback: ${fmt(envios)} (${ENVIOS} orders)`,
  );
}

main().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
