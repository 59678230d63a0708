// Order screen benchmark (Playwright + system Chromium against the demo TPV on loopback):
//  - a search keystroke and a category switch over a 2000-product menu, at 4x CPU throttling,
//    from the real input event to the next frame after the last DOM change (bench/frame-probe.ts):
//    to that frame's style and layout done, and to it painted, with the Event Timing duration of
//    the same interactions beside them, in rounds with a page whose key handler only rewrites one
//    text, for scale;
//  - DOM mutations made by kitchen polls that find the same lines;
//  - tap on "Enviar Comanda" to the toast "Pedido enviado (comanda en TPV)".
// The app is built into a temporary folder first. Run: npm run bench:ordering
import { rmSync } from "node:fs";
import { chromium, type Browser, type Page } from "playwright-core";
import { entrarHastaMesas } from "../e2e/support/app";
import { chromiumPath } from "../e2e/support/chromium";
import { TEST_PIN } from "../e2e/support/tpv";
import { FRAME_PROBE, medirEntrada, tomarEventTiming, type Medida } from "./frame-probe.ts";
import { buildAppInto, scratchDir, startBenchTpv } from "./support.ts";
import { figure } from "./figures.ts";

const PRODUCTOS = 2000;
const CATEGORIAS = 20;
const THROTTLE = 4;
const PRESUPUESTO_FRAME_MS = 16;
const PRESUPUESTO_ENVIO_MS = 150;
const ENVIOS = 25;
/** How long a tap's finger stays down. */
const TAP_MS = 60;
/** Rounds of keys, taps and one-text keys, and how many of each a round has. */
const RONDAS = 4;
const POR_RONDA = 10;

// Numbered names: with "plato 04" typed, 100 products match (0400…0499); one more digit narrows
// them to 10, and Backspace widens them back.
const nombre = (i: number) => `Plato ${String(i).padStart(4, "0")}`;

function cartaGrande(): Record<string, unknown> {
  const categorias = Array.from({ length: CATEGORIAS }, (_, i) => ({
    id: i + 1,
    nombre: `Categoría ${i + 1}`,
    nombre_en: `Category ${i + 1}`,
    pase_servicio: "ninguno",
  }));
  const productos = Array.from({ length: PRODUCTOS }, (_, i) => ({
    id: 10_000 + i,
    nombre: nombre(i),
    nombre_en: nombre(i),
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
const fmtEt = (et: number[], n: number) =>
  et.length === 0
    ? `event timing: all ${n} under 16 ms`
    : `event timing: ${et.length} of ${n} at 16 ms or more, median of those ${mediana(et).toFixed(0)} ms`;

const tiles = (page: Page) => page.locator("#productos-grid [data-producto-id]").count();

async function tocarPestana(page: Page, cat: number | string): Promise<Medida> {
  const tab = page.locator(`#cat-tabs [data-cat="${cat}"]`);
  await tab.scrollIntoViewIfNeeded();
  const box = (await tab.boundingBox())!;
  // A finger rests on the glass for a while before it lifts; the tab changes on the lift.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(TAP_MS);
  return medirEntrada(page, () => page.mouse.up());
}

/** A digit typed after a prefix that matches 100 products (narrowing), then Backspace (widening), as real keys. */
async function medirTecleo(page: Page, desde: number, n: number, t: Tecleo): Promise<void> {
  const buscar = page.locator("#input-buscar-producto");
  for (let k = desde; k < desde + n; k++) {
    await buscar.fill(`plato ${String(k % 20).padStart(2, "0")}`);
    await buscar.focus();
    t.de = await tiles(page);
    t.estrecha.push(await medirEntrada(page, () => page.keyboard.press(String(k % 10))));
    t.a = await tiles(page);
    t.amplia.push(await medirEntrada(page, () => page.keyboard.press("Backspace")));
  }
  await buscar.fill("");
}

interface Tecleo {
  estrecha: Medida[];
  amplia: Medida[];
  de: number;
  a: number;
}

/** Taps tabs in turn from the one after `desde`: the first category is selected on arrival, so every tap switches. */
async function medirPestanas(page: Page, desde: number, n: number, out: Medida[]): Promise<void> {
  for (let i = desde; i < desde + n; i++) out.push(await tocarPestana(page, ((i + 1) % CATEGORIAS) + 1));
}

/**
 * The floor of the method: a page whose input handler rewrites one text, typed into the same way
 * at the same throttling, in turns with the app so that both meet the machine in the same state.
 */
async function abrirReferencia(browser: Browser, port: number): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 360, height: 740 } });
  await page.addInitScript("window.__name = (f) => f");
  await page.addInitScript(FRAME_PROBE);
  // Another origin than the app's, so that its service worker does not answer.
  const url = `http://localhost:${port}/referencia.html`;
  await page.route(url, (route) =>
    route.fulfill({
      contentType: "text/html",
      body: `<input id="q" aria-label="q"><p id="eco"></p><script>q.addEventListener("input", () => { eco.textContent = q.value; });</script>`,
    }),
  );
  await page.goto(url);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: THROTTLE });
  return page;
}

async function medirReferencia(page: Page, n: number, out: Medida[]): Promise<void> {
  await page.focus("#q");
  for (let k = 0; k < n; k++) out.push(await medirEntrada(page, () => page.keyboard.press(String(k % 10))));
}

/** Brings a page to the front and lets it settle before it is measured. */
async function alFrente(page: Page): Promise<void> {
  await page.bringToFront();
  await page.waitForTimeout(300);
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
  const cifra = (name: string, xs: number[], goalMs: number, extra = "") => {
    const m = mediana(xs);
    figure({
      name,
      result: `median ${m.toFixed(1)} ms, p95 ${p95(xs).toFixed(1)} ms${extra}`,
      goal: `median ≤ ${goalMs} ms`,
      met: m <= goalMs,
    });
  };
  try {
    const page = await browser.newPage({ viewport: { width: 360, height: 740 } });
    // tsx keeps function names with a helper that page-side functions would not find.
    await page.addInitScript("window.__name = (f) => f");
    await page.addInitScript(FRAME_PROBE);
    await entrarHastaMesas(page, `${url}/`, tpv.port);
    const mesa = tpv.ctx.db.prepare("SELECT id FROM mesas WHERE numero = '4'").get() as { id: number };

    // 1. Redraws over a 2000-product menu, throttled, in rounds with the one-text page.
    await page.route("**/pda/carta", (route) => route.fulfill({ json: cartaGrande() }));
    await page.click(`[data-key="${mesa.id}"]`);
    await page.waitForSelector("#screen-pedido:not([hidden]) [data-producto-id]");
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: THROTTLE });
    const referencia = await abrirReferencia(browser, tpv.port);
    const tecleo: Tecleo = { estrecha: [], amplia: [], de: 0, a: 0 };
    const pestanas: Medida[] = [];
    const unaLinea: Medida[] = [];
    const etTecleo: number[] = [];
    const etPestanas: number[] = [];
    for (let r = 0; r < RONDAS; r++) {
      await alFrente(page);
      await tomarEventTiming(page);
      await medirTecleo(page, r * POR_RONDA, POR_RONDA, tecleo);
      etTecleo.push(...(await tomarEventTiming(page)));
      await medirPestanas(page, r * POR_RONDA, POR_RONDA, pestanas);
      etPestanas.push(...(await tomarEventTiming(page)));
      await alFrente(referencia);
      await medirReferencia(referencia, POR_RONDA, unaLinea);
    }
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    await referencia.close();
    const trazado = (ms: Medida[]) => ms.map((m) => m.laidOut);
    const pintado = (ms: Medida[]) => ms.map((m) => m.painted);
    const ambos = (ms: Medida[]) => `to style and layout ${fmt(trazado(ms))}; painted ${fmt(pintado(ms))}`;
    informe(
      mediana(trazado(tecleo.estrecha)) <= PRESUPUESTO_FRAME_MS,
      `search keystroke narrowing 100 matches (${tecleo.de} tiles drawn) to ${tecleo.a}, ${THROTTLE}x CPU, input to frame ${ambos(tecleo.estrecha)} (${tecleo.estrecha.length} keys)`,
    );
    console.log(
      `     the Backspace back to 100 matches: ${ambos(tecleo.amplia)}; ${fmtEt(etTecleo, 2 * tecleo.estrecha.length)}`,
    );
    informe(
      mediana(trazado(pestanas)) <= PRESUPUESTO_FRAME_MS,
      `category tab between categories of ${PRODUCTOS / CATEGORIAS} products, ${THROTTLE}x CPU, input to frame ${ambos(pestanas)} (${pestanas.length} taps)`,
    );
    console.log(`     ${fmtEt(etPestanas, pestanas.length)}`);
    console.log(
      `     for scale, in the same rounds, a keystroke whose handler rewrites one text: ${ambos(unaLinea)} (${unaLinea.length} keys)`,
    );
    const escala = `; the one-text page ${mediana(trazado(unaLinea)).toFixed(1)} / ${mediana(pintado(unaLinea)).toFixed(1)} ms`;
    const extra = (ms: Medida[], et: number[]) =>
      `; painted median ${mediana(pintado(ms)).toFixed(1)} ms` +
      (et.length ? `; Event Timing median ${mediana(et).toFixed(0)} ms` : "; Event Timing under 16 ms") +
      escala;
    cifra(
      `search keystroke, 100 matches narrowed to ${tecleo.a}, ${THROTTLE}x CPU, input to the frame's style and layout`,
      trazado(tecleo.estrecha),
      PRESUPUESTO_FRAME_MS,
      extra(tecleo.estrecha, etTecleo),
    );
    cifra(
      `category tab, categories of ${PRODUCTOS / CATEGORIAS} products, ${THROTTLE}x CPU, input to the frame's style and layout`,
      trazado(pestanas),
      PRESUPUESTO_FRAME_MS,
      extra(pestanas, etPestanas),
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
  figure({
    name: `tap on "Enviar Comanda" to its toast, loopback, ${ENVIOS} orders`,
    result: `median ${mediana(envios).toFixed(1)} ms, p95 ${p95(envios).toFixed(1)} ms`,
    goal: `median ≤ ${PRESUPUESTO_ENVIO_MS} ms`,
    met: mediana(envios) <= PRESUPUESTO_ENVIO_MS,
  });
}

main().catch((err: unknown) => {
  console.error(err);
  process.exitCode = 1;
});
