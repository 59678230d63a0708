// The long shift: a waiter's full shift in fast motion in Chromium against the demo TPV, printing
// heap, DOM, timers, overlapping loops and the outbox at the end (see e2e/support/turno.ts).
// Builds the app into a temporary folder first, so it always measures the code as it stands.
// Run: npm run bench:soak -- [--hours 8] [--compression 12]
import { rmSync } from "node:fs";
import { parseArgs } from "node:util";
import { chromium } from "playwright-core";
import { chromiumPath } from "../e2e/support/chromium.ts";
import { startTestTpv } from "../e2e/support/tpv.ts";
import { correrTurno, resumenTurno } from "../e2e/support/turno.ts";
import { figure } from "./figures.ts";
import { buildAppInto, scratchDir } from "./support.ts";

const { values } = parseArgs({
  options: { hours: { type: "string", default: "8" }, compression: { type: "string", default: "12" } },
});
const horas = Number(values.hours);
const compresion = Number(values.compression);
if (!(horas > 0) || !(compresion > 0)) throw new Error("--hours and --compression take positive numbers");

async function main(): Promise<void> {
  const dir = scratchDir("soak-bench");
  const tpv = await startTestTpv({ distDir: await buildAppInto(dir) });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ["--disable-gpu"] });
  try {
    const page = await browser.newPage({ viewport: { width: 360, height: 740 } });
    // tsx keeps function names with a helper that page-side functions would not find.
    await page.addInitScript("window.__name = (f) => f");
    const c = await correrTurno(page, tpv, {
      duracionMs: horas * 3_600_000,
      compresion,
      log: (l) => console.log(l),
    });
    console.log(resumenTurno(c));
    const { inicio: a, fin: z } = c;
    const crecimiento = (z.heapBytes - a.heapBytes) / 1e6;
    const nodos = ((z.nodos - a.nodos) / a.nodos) * 100;
    const simultaneas = Object.values(c.simultaneas);
    const cifras: Array<[string, string, string, boolean]> = [
      [
        `heap growth after a forced GC, ${horas} h shift`,
        `${crecimiento.toFixed(2)} MB`,
        "< 2 MB",
        crecimiento < 2,
      ],
      [
        "DOM nodes on the tables screen, end vs start",
        `${nodos.toFixed(2)} %`,
        "within 1 %",
        Math.abs(nodos) <= 1,
      ],
      [
        "most floor waits / kitchen polls / chat reads in flight at once",
        Object.entries(c.simultaneas)
          .map(([k, n]) => `${k} ${n}`)
          .join(", "),
        "1 each",
        simultaneas.every((n) => n <= 1),
      ],
      [
        "loops' requests after their screen, timers left",
        `${c.fueraDePantalla.length}; ${z.timeouts - a.timeouts} timeouts, ${z.intervals - a.intervals} intervals`,
        "0; back to the start",
        c.fueraDePantalla.length === 0 && z.timeouts <= a.timeouts && z.intervals <= a.intervals,
      ],
      ["outbox at the end of the shift", String(c.outbox), "0", c.outbox === 0],
    ];
    for (const [name, result, goal, met] of cifras) figure({ name, result, goal, met });
  } finally {
    await browser.close();
    await tpv.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
