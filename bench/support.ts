// What the benchmark scripts share: a scratch folder, the app built into it, a demo TPV on a free
// loopback port with its data there, and percentiles.
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build } from "vite";
import { startTpv, type RunningTpv, type StartOptions } from "../tpv/server.ts";

/** Nearest-rank percentile of the values, in any order. */
export function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))] ?? NaN;
}

export function scratchDir(prefix: string): string {
  return mkdtempSync(join(tmpdir(), `${prefix}-`));
}

/** Builds the app into `dir`/dist with the project's own Vite config; returns that folder. */
export async function buildAppInto(dir: string): Promise<string> {
  const distDir = join(dir, "dist");
  process.env.VITE_CONFIG_NATIVE_IGNORE_WARNING = "true";
  await build({ root: process.cwd(), logLevel: "warn", build: { outDir: distDir, emptyOutDir: true } });
  return `${distDir}/`;
}

/** A demo TPV on a free loopback port, its data in `dir`, no printer port, the kitchen still. */
export function startBenchTpv(dir: string, options: StartOptions = {}): Promise<RunningTpv> {
  return startTpv({
    host: "127.0.0.1",
    port: 0,
    dbPath: join(dir, "tpv.sqlite"),
    netPrinterPort: -1,
    discoveryPort: -1,
    kitchenStepMs: 0,
    ...options,
  });
}
