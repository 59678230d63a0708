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
  } finally {
    await browser.close();
    await tpv.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
