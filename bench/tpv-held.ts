// 200 held floor waits against the demo TPV, and how fast /pda/health answers meanwhile.
// Run: npx tsx bench/tpv-held.ts
import { Agent, request } from "node:http";
import { rmSync } from "node:fs";
import { performance } from "node:perf_hooks";
import { percentile, scratchDir, startBenchTpv } from "./support.ts";
import { figure } from "./figures.ts";

const HELD = 200;
const print = (line: string) => process.stdout.write(`${line}\n`);
const PROBES = 100;
const TARGET_MS = 20;

/**
 * Resolves once the whole body has arrived, whatever the status, and rejects only when the request
 * itself fails. Callers therefore have to look at `status` themselves. An empty token sends no
 * Authorization header at all.
 */
function get(
  port: number,
  path: string,
  agent: Agent,
  token = "",
): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = token ? { Authorization: `Bearer ${token}` } : {};
    const req = request({ host: "127.0.0.1", port, path, agent, headers }, (res) => {
      let body = "";
      res.setEncoding("utf8");
      res.on("data", (c: string) => (body += c));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on("error", reject);
    req.end();
  });
}

const pct = percentile;

const dir = scratchDir("tpv-bench");
const tpv = await startBenchTpv(dir);
try {
  const auth = await fetch(`${tpv.url}/pda/auth`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ pin: tpv.ctx.settings.pin, device_id: "bench" }),
  });
  const { token } = (await auth.json()) as { token: string };
  // Each held wait occupies a socket until it is answered, so a socket cap below HELD would leave
  // some requests queued in the agent and the loop below would never see them all held. Probes get
  // an agent of their own with one reused connection, so they never queue behind the holds.
  const holdAgent = new Agent({ keepAlive: true, maxSockets: Infinity });
  const probeAgent = new Agent({ keepAlive: true, maxSockets: 1 });
  // Read before any wait is sent, so that the later bump counts as a change for every one of them.
  const since = tpv.ctx.floor.generation();

  const t0 = performance.now();
  // `at` is stamped as each answer arrives, not when the last one does, which gives every wait its
  // own release time.
  const holds = Array.from({ length: HELD }, () =>
    get(tpv.port, `/pda/salon_sync?since=${since}&wait_ms=20000`, holdAgent, token).then((r) => ({
      ...r,
      at: performance.now(),
    })),
  );
  while (tpv.ctx.floor.held() < HELD) await new Promise((r) => setTimeout(r, 5));
  const heldAfter = performance.now() - t0;

  await get(tpv.port, "/pda/health", probeAgent); // warm the probe connection
  const lat: number[] = [];
  for (let i = 0; i < PROBES; i++) {
    const s = performance.now();
    const r = await get(tpv.port, "/pda/health", probeAgent);
    if (r.status !== 200) throw new Error(`health answered ${r.status}`);
    lat.push(performance.now() - s);
  }
  // The printed maximum is the last element, so the array itself must be sorted; `percentile` only
  // sorts a copy.
  lat.sort((a, b) => a - b);

  const bumpAt = performance.now();
  tpv.ctx.floor.bump("bench");
  const answers = await Promise.all(holds);
  const released = answers.map((a) => a.at - bumpAt).sort((a, b) => a - b);
  // An answer that comes back without a change lowers this count but still takes part in the
  // release times.
  const changed = answers.filter(
    (a) => a.status === 200 && (JSON.parse(a.body) as { changed?: boolean }).changed === true,
  ).length;

  // With 100 samples the nearest rank for 95 is index 94, the 95th smallest, so up to five slower
  // probes do not affect the verdict.
  const p95 = pct(lat, 95);
  print(`held waits:            ${HELD} (all held after ${heldAfter.toFixed(0)} ms)`);
  print(
    `/pda/health meanwhile: p50 ${pct(lat, 50).toFixed(2)} ms · p95 ${p95.toFixed(2)} ms · max ${lat[lat.length - 1]?.toFixed(2)} ms (${PROBES} probes)`,
  );
  print(
    `release on a change:   ${changed}/${HELD} answered changed · last after ${released[released.length - 1]?.toFixed(1)} ms`,
  );
  print(p95 <= TARGET_MS ? `OK: p95 within ${TARGET_MS} ms` : `SLOW: p95 above ${TARGET_MS} ms`);
  figure({
    name: `/pda/health while ${HELD} floor waits are held`,
    result: `p95 ${p95.toFixed(2)} ms`,
    goal: `p95 ≤ ${TARGET_MS} ms`,
    met: p95 <= TARGET_MS,
  });
  holdAgent.destroy();
  probeAgent.destroy();
} finally {
  // The server is closed before its data folder is deleted, also when a probe throws.
  await tpv.close();
  rmSync(dir, { recursive: true, force: true });
}
