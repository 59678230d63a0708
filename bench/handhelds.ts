// 50 handhelds against the demo TPV on loopback, with lost order answers: order latency, floor
// change fan-out, lines lost and doubled, 5xx, and the TPV's memory and data file at the end.
// Run: npm run bench:handhelds -- [--minutes 5] [--handhelds 50] [--cpu-prof DIR]
import { cpus } from "node:os";
import { parseArgs } from "node:util";
import { runHandhelds, type Window } from "./handhelds-sim.ts";
import { figure } from "./figures.ts";

/**
 * Upper limits in milliseconds. Each is inclusive, so a p99 of exactly 50 passes.
 */
const GOAL_ORDER_P99 = 50;
const GOAL_FANOUT_P99 = 150;
/**
 * A ratio, not a time: the last minute's p99 may be at most 1.2 times the first's, so 10 ms may
 * grow to 12 ms.
 */
const GOAL_DRIFT = 1.2;

const { values } = parseArgs({
  options: {
    minutes: { type: "string", default: "5" },
    handhelds: { type: "string", default: "50" },
    "cpu-prof": { type: "string" },
  },
});
const minutes = Number(values.minutes);
const count = Number.parseInt(values.handhelds, 10);
// Written as negated comparisons so that NaN is refused too: "abc" becomes NaN, NaN > 0 is false,
// and the run stops with exit code 2. parseInt cuts fractions, so 0.5 handhelds becomes 0 and is
// refused, while 0.5 minutes passes.
if (!(minutes > 0) || !(count > 0)) {
  console.error("--minutes and --handhelds must be positive numbers");
  process.exit(2);
}

const print = (line: string) => process.stdout.write(`${line}\n`);
const ms = (v: number) => (Number.isFinite(v) ? `${v.toFixed(1)} ms` : "—");
const mb = (b: number) => `${(b / 1024 / 1024).toFixed(1)} MB`;
/**
 * The last column divides floorReads by 60, so it shows reads per second only if the window holds
 * one minute's worth of reads.
 */
const row = (label: string, w: Window) =>
  `${label.padEnd(9)} ${String(w.orders).padStart(6)}  ${ms(w.orderP50).padStart(9)}  ${ms(w.orderP99).padStart(9)}  ${ms(w.orderMax).padStart(9)}  ${String(w.changes).padStart(7)}  ${ms(w.fanoutP99).padStart(9)}  ${(w.floorReads / 60).toFixed(0).padStart(7)}`;

print(
  `${count} handhelds for ${minutes} min against the demo TPV · ${cpus()[0]?.model ?? "?"} · Node ${process.version}`,
);
/**
 * These flags go to the TPV process through tpvExecArgv, so the profile covers the TPV and not the
 * simulated handhelds.
 */
const profArgs = values["cpu-prof"] ? ["--cpu-prof", `--cpu-prof-dir=${values["cpu-prof"]}`] : [];
const r = await runHandhelds({
  handhelds: count,
  durationMs: minutes * 60_000,
  tpvExecArgv: profArgs,
  onMinute: (m) => print(`… minute ${m + 1} done`),
});

print("");
print("minute    orders   order p50  order p99  order max  changes  fan-out p99  reads/s");
r.perMinute.forEach((w, i) => print(row(String(i + 1), w)));
// Scales the whole run's reads down to an average minute, because row divides by 60 again: 30000
// reads in 5 minutes become 6000, shown as 100 per second.
print(row("overall", { ...r.overall, floorReads: r.overall.floorReads / (minutes || 1) }));
print("");
const first = r.perMinute[0];
const last = r.perMinute[r.perMinute.length - 1];
/**
 * NaN when there is no minute to compare. NaN <= GOAL_DRIFT is false, so such a run counts as a
 * miss.
 */
const drift = first && last ? last.orderP99 / first.orderP99 : NaN;
const fanDrift = first && last ? last.fanoutP99 / first.fanoutP99 : NaN;
print(
  `orders ${r.ordersAcked} answered, ${r.ordersUnanswered} unanswered, ${r.repeats} repeats · ` +
    `answers dropped by the proxy: ${r.faults.dropAfter} after, ${r.faults.dropBefore} before`,
);
print(
  `lines sent ${r.linesSent} · lost ${r.linesLost} · doubled ${r.linesDoubled} · unknown ${r.linesUnknown} · 5xx ${r.status5xx}`,
);
print(`demo TPV at the end: RSS ${mb(r.tpv.rss)} · heap ${mb(r.tpv.heapUsed)} · SQLite ${mb(r.tpv.dbBytes)}`);
print(`handhelds' own process: ${(r.handheldsCpu * 100).toFixed(0)} % of one core`);
for (const e of r.errors) print(`error: ${e}`);
print("");
/**
 * The comparisons use the unrounded values: a p99 of 50.04 prints as 50.0 ms and still misses.
 */
const checks: Array<[string, boolean]> = [
  [`order p99 ${ms(r.overall.orderP99)} ≤ ${GOAL_ORDER_P99} ms`, r.overall.orderP99 <= GOAL_ORDER_P99],
  [`fan-out p99 ${ms(r.overall.fanoutP99)} ≤ ${GOAL_FANOUT_P99} ms`, r.overall.fanoutP99 <= GOAL_FANOUT_P99],
  [`last/first minute order p99 ${drift.toFixed(2)} ≤ ${GOAL_DRIFT}`, drift <= GOAL_DRIFT],
  [`last/first minute fan-out p99 ${fanDrift.toFixed(2)} ≤ ${GOAL_DRIFT}`, fanDrift <= GOAL_DRIFT],
  ["0 lines lost, 0 doubled, no 5xx", r.linesLost === 0 && r.linesDoubled === 0 && r.status5xx === 0],
];
for (const [text, ok] of checks) print(`${ok ? "OK  " : "MISS"} ${text}`);
// These conditions repeat those in checks, so a changed goal rule has to be changed in both. The
// const assertion keeps each row a tuple, which gives the destructured names their own types.
for (const [name, result, goal, met] of [
  [
    "order latency p99, 50 handhelds with floor reloads",
    ms(r.overall.orderP99),
    `≤ ${GOAL_ORDER_P99} ms`,
    r.overall.orderP99 <= GOAL_ORDER_P99,
  ],
  [
    "floor change fan-out to all 50, p99",
    ms(r.overall.fanoutP99),
    `≤ ${GOAL_FANOUT_P99} ms`,
    r.overall.fanoutP99 <= GOAL_FANOUT_P99,
  ],
  ["order p99, last minute ÷ first", drift.toFixed(2), `≤ ${GOAL_DRIFT}`, drift <= GOAL_DRIFT],
  [
    "lines lost / doubled / 5xx",
    `${r.linesLost} / ${r.linesDoubled} / ${r.status5xx}`,
    "0 / 0 / 0",
    r.linesLost === 0 && r.linesDoubled === 0 && r.status5xx === 0,
  ],
] as const)
  figure({ name, result, goal, met });
// Only checks decides the exit code. Setting exitCode instead of calling process.exit lets pending
// output drain first.
process.exitCode = checks.every(([, ok]) => ok) ? 0 : 1;
