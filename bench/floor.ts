// The live floor, end to end in Chromium against the demo TPV on loopback:
//  1. latency from a change made on the TPV's console to the new state on the handheld's tile;
//  2. with 300 tables in 5 zones: DOM mutations of a silent reload whose signature is unchanged,
//     and the redraw time of a one-table change at 4x CPU throttling.
// Builds the app into a temporary folder first, so it always measures the code as it stands.
// Run: npx tsx bench/floor.ts   (or npm run bench:floor)
import { rmSync } from "node:fs";
import { chromium, type Page } from "playwright-core";
import { chromiumPath } from "../e2e/support/chromium.ts";
import type { RunningTpv } from "../tpv/server.ts";
import { buildAppInto, percentile, scratchDir, startBenchTpv } from "./support.ts";
import { figure } from "./figures.ts";

const CAMBIOS = 200;
const CAMBIOS_GRANDE = 60;
const MESAS_GRANDE = 300;
const ZONAS_GRANDE = ["Comedor", "Jardín", "Patio", "Reservado", "Azotea"];
const OBJETIVO = { medianaMs: 150, p99Ms: 400, redibujoMs: 8 };

const print = (line: string) => process.stdout.write(`${line}\n`);

const pct = percentile;
const f = (ms: number) => `${ms.toFixed(1)} ms`;
const resumen = (xs: number[]) =>
  `median ${f(pct(xs, 50))}, p95 ${f(pct(xs, 95))}, p99 ${f(pct(xs, 99))}, max ${f(Math.max(...xs))}`;

async function esperarRetenida(tpv: RunningTpv): Promise<void> {
  for (let i = 0; i < 500 && tpv.ctx.floor.held() !== 1; i++) await new Promise((r) => setTimeout(r, 5));
  if (tpv.ctx.floor.held() !== 1)
    throw new Error(`expected one held floor wait, found ${tpv.ctx.floor.held()}`);
}

async function entrar(page: Page, tpv: RunningTpv): Promise<void> {
  await page.goto(`${tpv.url}/`);
  await page.fill("#input-host", "127.0.0.1");
  await page.fill("#input-port", String(tpv.port));
  await page.fill("#input-pin", tpv.ctx.settings.pin);
  await page.locator("#form-connect button[type=submit]").click();
  await page.locator('[data-usuario-id="1"]').click();
  await page.locator("#screen-mesas:not([hidden]) #mesas-grid .mesa-tile").first().waitFor();
  await esperarRetenida(tpv);
}

/**
 * One console change made from the page (same clock for start and end), timed until the tile
 * shows the new state: `dom` when the mutation lands, `frame` at the next animation frame.
 */
function cambioDesdeConsola(page: Page, mesaId: number, accion: string, estado: string) {
  return page.evaluate(
    async ({ mesaId, accion, estado }) => {
      const grid = document.getElementById("mesas-grid")!;
      const listo = () =>
        grid.querySelector(`[data-key="${mesaId}"]`)?.getAttribute("data-estado") === estado;
      const visto = new Promise<{ dom: number; frame: number }>((resolve) => {
        const obs = new MutationObserver(() => {
          if (!listo()) return;
          obs.disconnect();
          const dom = performance.now();
          requestAnimationFrame(() => resolve({ dom, frame: performance.now() }));
        });
        obs.observe(grid, { subtree: true, childList: true, attributes: true });
      });
      const t0 = performance.now();
      const res = await fetch("/tpv/api/mesa", {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ mesa_id: mesaId, accion }),
      });
      if (!res.ok) throw new Error(`console ${res.status}`);
      const { dom, frame } = await visto;
      return { dom: dom - t0, frame: frame - t0 };
    },
    { mesaId, accion, estado },
  );
}

function mesaId(tpv: RunningTpv, numero: string): number {
  return (tpv.ctx.db.prepare("SELECT id FROM mesas WHERE numero = ?").get(numero) as { id: number }).id;
}

async function latencia(page: Page, tpv: RunningTpv): Promise<void> {
  const id = mesaId(tpv, "4");
  const dom: number[] = [];
  const frame: number[] = [];
  for (let i = 0; i < CAMBIOS; i++) {
    await esperarRetenida(tpv);
    const ocupar = i % 2 === 0;
    const r = await cambioDesdeConsola(page, id, ocupar ? "ocupar" : "liberar", ocupar ? "ocupada" : "libre");
    dom.push(r.dom);
    frame.push(r.frame);
  }
  print(`1. TPV console change → tile, ${CAMBIOS} changes, demo floor (24 tables):`);
  print(`   tile updated in the DOM: ${resumen(dom)}`);
  print(`   next animation frame:    ${resumen(frame)}`);
  const ok = pct(frame, 50) <= OBJETIVO.medianaMs && pct(frame, 99) <= OBJETIVO.p99Ms;
  print(`   target median ≤ ${OBJETIVO.medianaMs} ms, p99 ≤ ${OBJETIVO.p99Ms} ms: ${ok ? "met" : "NOT met"}`);
  figure({
    name: `TPV console change → tile on the handheld, next frame, ${CAMBIOS} changes`,
    result: `median ${pct(frame, 50).toFixed(1)} ms, p99 ${pct(frame, 99).toFixed(1)} ms`,
    goal: `median ≤ ${OBJETIVO.medianaMs} ms, p99 ≤ ${OBJETIVO.p99Ms} ms`,
    met: ok,
  });
}

function salonGrande(tpv: RunningTpv): void {
  const db = tpv.ctx.db;
  db.exec(
    "DELETE FROM reservas; UPDATE mesas SET grupo_id = NULL; DELETE FROM grupos; DELETE FROM mesas; DELETE FROM zonas;",
  );
  const zona = db.prepare("INSERT INTO zonas (nombre, principal, orden) VALUES (?, ?, ?)");
  const mesa = db.prepare("INSERT INTO mesas (numero, zona, orden, ocupada) VALUES (?, ?, ?, ?)");
  db.transaction(() => {
    ZONAS_GRANDE.forEach((z, i) => zona.run(z, i === 0 ? 1 : 0, i));
    for (let i = 0; i < MESAS_GRANDE; i++) {
      const z = ZONAS_GRANDE[i % ZONAS_GRANDE.length]!;
      mesa.run(`${z.slice(0, 1)}${i + 1}`, z, i, i % 3 === 0 ? 1 : 0);
    }
  })();
  tpv.ctx.floor.bump("bench");
}

/** Mutations on the tables screen from a floor change that moves nothing the tiles show. */
async function recargaSinCambios(page: Page, tpv: RunningTpv): Promise<number> {
  await page.evaluate(() => {
    const w = window as unknown as { __mut: number; __obs?: MutationObserver };
    w.__mut = 0;
    w.__obs = new MutationObserver((records) => (w.__mut += records.length));
    const screen = document.getElementById("screen-mesas")!;
    w.__obs.observe(screen, { subtree: true, childList: true, attributes: true, characterData: true });
  });
  const respuesta = page.waitForResponse((r) => r.url().includes("/pda/mesas"));
  tpv.ctx.floor.bump("bench: sin cambios");
  await respuesta;
  await esperarRetenida(tpv); // the loop has finished the reload and waits again
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
  return page.evaluate(() => {
    const w = window as unknown as { __mut: number; __obs?: MutationObserver };
    w.__obs?.disconnect();
    return w.__mut;
  });
}

/**
 * Three spans, all ending when the changed tile is in the DOM: from the end of the /pda/mesas
 * answer on the network (the transport's reading of the body included), from the body in hand
 * (JSON parse included), and from the moment the answer has been parsed (the floor's own work:
 * apply, sign, choose the zone, draw).
 */
async function redibujoUnaMesa(
  page: Page,
  tpv: RunningTpv,
  id: number,
  ocupar: boolean,
): Promise<{ respuesta: number; cuerpo: number; floor: number }> {
  const estado = ocupar ? "ocupada" : "libre";
  const medida = page.evaluate(
    ({ id, estado }) =>
      new Promise<{ respuesta: number; cuerpo: number; floor: number }>((resolve) => {
        performance.clearResourceTimings();
        const w = window as unknown as { __parsedAt: number; __textoAt: number };
        w.__parsedAt = NaN;
        w.__textoAt = NaN;
        const grid = document.getElementById("mesas-grid")!;
        const obs = new MutationObserver(() => {
          if (grid.querySelector(`[data-key="${id}"]`)?.getAttribute("data-estado") !== estado) return;
          obs.disconnect();
          const fin = performance.now();
          const entradas = performance
            .getEntriesByType("resource")
            .filter((e) => e.name.includes("/pda/mesas")) as PerformanceResourceTiming[];
          resolve({
            respuesta: fin - (entradas.at(-1)?.responseEnd ?? NaN),
            cuerpo: fin - w.__textoAt,
            floor: fin - w.__parsedAt,
          });
        });
        obs.observe(grid, { subtree: true, childList: true, attributes: true });
      }),
    { id, estado },
  );
  await esperarRetenida(tpv);
  tpv.ctx.db.prepare("UPDATE mesas SET ocupada = ? WHERE id = ?").run(ocupar ? 1 : 0, id);
  tpv.ctx.floor.bump("bench: una mesa");
  return medida;
}

/**
 * Notes when the floor answer's body is in hand and when it has been parsed (measurement only;
 * the app is not changed).
 */
const MARCAR_PARSEO = `(() => {
  const text = Response.prototype.text;
  Response.prototype.text = function () {
    const url = this.url;
    return text.call(this).then((out) => {
      if (url.includes("/pda/mesas")) window.__textoAt = performance.now();
      return out;
    });
  };
  const parse = JSON.parse;
  JSON.parse = function (text, reviver) {
    const out = parse.call(this, text, reviver);
    if (typeof text === "string" && text.length > 20000 && text.includes('"mesas"')) window.__parsedAt = performance.now();
    return out;
  };
})();`;

async function grande(page: Page, tpv: RunningTpv): Promise<void> {
  salonGrande(tpv);
  await page.locator('#mesas-zonas [data-zona="Comedor"]').waitFor();
  await esperarRetenida(tpv);
  const tiles = await page.locator("#mesas-grid .mesa-tile").count();
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  const mutaciones: number[] = [];
  for (let i = 0; i < 5; i++) mutaciones.push(await recargaSinCambios(page, tpv));
  // Table 1 stands in the zone shown (Comedor): every change redraws a visible tile.
  const id = mesaId(tpv, "C1");
  const respuesta: number[] = [];
  const cuerpo: number[] = [];
  const floor: number[] = [];
  for (let i = 0; i < CAMBIOS_GRANDE; i++) {
    const r = await redibujoUnaMesa(page, tpv, id, i % 2 === 1);
    respuesta.push(r.respuesta);
    cuerpo.push(r.cuerpo);
    floor.push(r.floor);
  }
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  print(
    `2. ${MESAS_GRANDE} tables in ${ZONAS_GRANDE.length} zones (${tiles} tiles on screen), CPU throttled 4x:`,
  );
  print(`   silent reload, unchanged signature: DOM mutations per reload ${mutaciones.join(", ")}`);
  print(`   one table changed (${CAMBIOS_GRANDE} changes), until the tile is redrawn:`);
  print(`     from the parsed answer (redraw): ${resumen(floor)}`);
  print(`     from the body read (+ JSON parse): ${resumen(cuerpo)}`);
  print(
    `     from the end of the answer (+ the transport's body read and JSON parse): ${resumen(respuesta)}`,
  );
  const ok =
    mutaciones.every((n) => n === 0) &&
    pct(floor, 50) <= OBJETIVO.redibujoMs &&
    pct(cuerpo, 50) <= OBJETIVO.redibujoMs;
  print(
    `   target 0 mutations, redraw and body read → tile ≤ ${OBJETIVO.redibujoMs} ms (median): ${ok ? "met" : "NOT met"}`,
  );
  figure({
    name: `${MESAS_GRANDE} tables, silent reload with the same signature: DOM mutations`,
    result: mutaciones.join(", "),
    goal: "0",
    met: mutaciones.every((n) => n === 0),
  });
  for (const [desde, xs] of [
    ["from the body read (JSON parse included)", cuerpo],
    ["from the end of the HTTP answer", respuesta],
  ] as const)
    figure({
      name: `${MESAS_GRANDE} tables, one changed, 4x CPU, ${desde} to the tile redrawn`,
      result: `median ${pct(xs, 50).toFixed(1)} ms, p95 ${pct(xs, 95).toFixed(1)} ms`,
      goal: `median ≤ ${OBJETIVO.redibujoMs} ms`,
      met: pct(xs, 50) <= OBJETIVO.redibujoMs,
    });
}

const dir = scratchDir("floor-bench");
const tpv = await startBenchTpv(dir, {
  distDir: await buildAppInto(dir),
});
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ["--disable-gpu"] });
try {
  const page = await browser.newPage({ viewport: { width: 360, height: 740 } });
  // tsx keeps function names with a helper that the page does not have.
  await page.addInitScript("window.__name = (fn) => fn;");
  await page.addInitScript(MARCAR_PARSEO);
  await entrar(page, tpv);
  await latencia(page, tpv);
  await grande(page, tpv);
} finally {
  await browser.close();
  await tpv.close();
  rmSync(dir, { recursive: true, force: true });
}
