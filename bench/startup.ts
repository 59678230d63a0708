// Cold start, as a waiter opening the app feels it: Chromium at 360 × 740 and 4x CPU throttling, a
// fresh browser context per load (nothing cached), from navigation start to the first frame in
// which "Conectar" can be tapped. Measured against a minimal static page (a heading and a button,
// no script) loaded the same way from the same server in the same run.
// Run: npm run bench:startup
import { rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { chromium, type Browser } from "playwright-core";
import { chromiumPath } from "../e2e/support/chromium.ts";
import { buildAppInto, percentile, scratchDir, startBenchTpv } from "./support.ts";
import { figure } from "./figures.ts";

const CARGAS = 7;
const THROTTLE = 4;
const OBJETIVO = 1.5;

const MINIMA = `<!doctype html><html lang="es"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>Mínima</title></head>
<body><h1>PDA Camareros</h1><button id="btn-conectar" type="button">Conectar</button></body></html>`;

// Notes the end of the first frame in which the button exists and can be tapped.
const SONDA = `(() => {
  const mirar = () => requestAnimationFrame(() => {
    const b = document.getElementById("btn-conectar");
    const listo = b && !b.disabled && b.offsetParent !== null;
    if (!listo) return mirar();
    const ch = new MessageChannel();
    ch.port1.onmessage = () => { window.__listoMs = performance.now(); };
    ch.port2.postMessage(0);
  });
  mirar();
})();`;

async function cargaFria(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 360, height: 740 } });
  try {
    const page = await context.newPage();
    await page.addInitScript("window.__name = (f) => f");
    await page.addInitScript(SONDA);
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: THROTTLE });
    await page.goto(url);
    await page.waitForFunction(() => (window as unknown as { __listoMs?: number }).__listoMs !== undefined);
    return await page.evaluate(() => (window as unknown as { __listoMs: number }).__listoMs);
  } finally {
    await context.close();
  }
}

const dir = scratchDir("startup-bench");
const distDir = await buildAppInto(dir);
writeFileSync(join(distDir, "minima.html"), MINIMA);
const tpv = await startBenchTpv(dir, { distDir });
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ["--disable-gpu"] });
try {
  const app: number[] = [];
  const minima: number[] = [];
  await cargaFria(browser, `${tpv.url}/minima.html`); // warm the server and the browser process
  for (let i = 0; i < CARGAS; i++) {
    minima.push(await cargaFria(browser, `${tpv.url}/minima.html`));
    app.push(await cargaFria(browser, `${tpv.url}/`));
  }
  const m = (xs: number[]) => percentile(xs, 50);
  const ratio = m(app) / m(minima);
  const f = (xs: number[]) => `median ${m(xs).toFixed(0)} ms (${xs.map((x) => x.toFixed(0)).join(", ")})`;
  console.log(`cold load to an enabled "Conectar", ${THROTTLE}x CPU, ${CARGAS} loads each:`);
  console.log(`  minimal static page: ${f(minima)}`);
  console.log(`  the app:             ${f(app)}`);
  console.log(`  ratio ${ratio.toFixed(2)} (goal ≤ ${OBJETIVO}): ${ratio <= OBJETIVO ? "met" : "NOT met"}`);
  figure({
    name: `cold load to an enabled "Conectar", ${THROTTLE}x CPU, ÷ a minimal static page`,
    result: `${ratio.toFixed(2)} (app ${m(app).toFixed(0)} ms, page ${m(minima).toFixed(0)} ms)`,
    goal: `≤ ${OBJETIVO}`,
    met: ratio <= OBJETIVO,
  });
} finally {
  await browser.close();
  await tpv.close();
  rmSync(dir, { recursive: true, force: true });
}
