// Many handhelds against one demo TPV: each signs in through the app's own link code, holds its floor
// wait and reloads the floor on every change as the tables screen does, sends orders of 1–3 lines
// every 2–5 s (a lost answer is sent again with the same `client_op_id`), and polls its table's
// kitchen lines. A fault proxy drops some order answers before and after the TPV has processed them.
// The TPV and the proxy run in processes of their own, so that the handhelds' figures are the TPV's.
import { fork, type ChildProcess } from "node:child_process";
import { setMaxListeners } from "node:events";
import { rmSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { conectarPdaNode, type PdaNode } from "../e2e/support/pda-node.ts";
import { seededRandom } from "../e2e/support/fault-proxy.ts";
import { percentile, scratchDir } from "./support.ts";
import {
  wallNow,
  type FromProxy,
  type FromTpv,
  type ProxyConfig,
  type ToProxy,
  type ToTpv,
} from "./handhelds-wire.ts";

export interface SimOptions {
  handhelds: number;
  durationMs: number;
  /** Extra node options for the TPV process, e.g. ["--cpu-prof", "--cpu-prof-dir=prof"]. */
  tpvExecArgv?: string[];
  seed?: number;
  /** Chance that the proxy drops an order's answer after / before the TPV processed it. */
  dropAfter?: number;
  dropBefore?: number;
  /** Called once a minute of the run has passed, with its index (0-based). */
  onMinute?: (minute: number) => void;
}

export interface Window {
  orders: number;
  orderP50: number;
  orderP99: number;
  orderMax: number;
  changes: number;
  fanoutP99: number;
  floorReads: number;
}

export interface SimResult {
  perMinute: Window[];
  overall: Window;
  /** Orders answered (each once, whatever the repeats). */
  ordersAcked: number;
  /** Orders never answered by the end. */
  ordersUnanswered: number;
  repeats: number;
  linesSent: number;
  linesLost: number;
  linesDoubled: number;
  /** Stored lines that no handheld sent. */
  linesUnknown: number;
  status5xx: number;
  faults: { dropAfter: number; dropBefore: number };
  errors: string[];
  /** Share of one core the handhelds' own process used: near 1, their figures would be its own. */
  handheldsCpu: number;
  tpv: { rss: number; heapUsed: number; dbBytes: number };
}

const KITCHEN_POLL_MS = 2500;
const RETRY_MS = 300;
const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

interface Child<From extends { type: string }, To> {
  child: ChildProcess;
  next<T extends From["type"]>(type: T): Promise<Extract<From, { type: T }>>;
  ask<T extends From["type"]>(m: To, answer: T): Promise<Extract<From, { type: T }>>;
  tell(m: To): void;
  /** Asks the process to end and waits for it; kills it when it does not. */
  stop(m: To | null): Promise<void>;
}

function forkChild<From extends { type: string }, To>(
  file: string,
  env: Record<string, string>,
  execArgv: string[],
  onMessage: (m: From) => void = () => {},
): Child<From, To> {
  const child = fork(fileURLToPath(new URL(file, import.meta.url)), [], {
    execArgv: ["--import", "tsx", ...execArgv],
    env: { ...process.env, ...env },
    stdio: ["ignore", "inherit", "inherit", "ipc"],
  });
  const waiting = new Map<string, Array<(m: From) => void>>();
  child.on("message", (m: From) => {
    onMessage(m);
    waiting.get(m.type)?.shift()?.(m);
  });
  const next = <T extends From["type"]>(type: T) =>
    new Promise<Extract<From, { type: T }>>((resolve, reject) => {
      const list = waiting.get(type) ?? [];
      list.push((m) => resolve(m as Extract<From, { type: T }>));
      waiting.set(type, list);
      child.once("exit", (code) => reject(new Error(`${file} ended (${code})`)));
    });
  return {
    child,
    next,
    ask: (m, answer) => {
      const p = next(answer);
      child.send(m as object);
      return p;
    },
    tell: (m) => void child.send(m as object),
    async stop(m) {
      if (child.exitCode !== null) return;
      const exited = new Promise((r) => child.once("exit", r));
      if (m !== null && child.connected) child.send(m as object);
      else if (child.connected) child.disconnect();
      await Promise.race([exited, sleep(10_000)]);
      if (child.exitCode === null) child.kill();
    },
  };
}

interface Producto {
  id: number;
}

interface Handheld {
  node: PdaNode;
  /** Floor generations as this handheld had them loaded, with the time each arrived. */
  seen: Array<{ gen: number; at: number }>;
}

interface Sent {
  opId: string;
  lines: number;
  acked: boolean;
}

function numero(v: unknown): number {
  return typeof v === "number" && Number.isFinite(v) ? v : 0;
}

function window(orderLat: number[], fanout: number[], floorReads: number): Window {
  return {
    orders: orderLat.length,
    orderP50: percentile(orderLat, 50),
    orderP99: percentile(orderLat, 99),
    orderMax: orderLat.length ? Math.max(...orderLat) : NaN,
    changes: fanout.length,
    fanoutP99: percentile(fanout, 99),
    floorReads,
  };
}

/** First time at or after which the handheld had a floor of generation `gen` or later. */
function firstSeen(seen: ReadonlyArray<{ gen: number; at: number }>, gen: number): number | null {
  let lo = 0;
  let hi = seen.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if ((seen[mid]?.gen ?? 0) >= gen) hi = mid;
    else lo = mid + 1;
  }
  return seen[lo]?.at ?? null;
}

export async function runHandhelds(opts: SimOptions): Promise<SimResult> {
  const random = seededRandom(opts.seed ?? 14);
  const between = (a: number, b: number) => a + random() * (b - a);
  const dir = scratchDir("bench-handhelds");
  const errors: string[] = [];
  const note = (what: string, e: unknown) => {
    if (errors.length < 20) errors.push(`${what}: ${e instanceof Error ? e.message : String(e)}`);
  };
  const bumps: Array<{ gen: number; at: number }> = [];
  const tpv = forkChild<FromTpv, ToTpv>(
    "./handhelds-tpv.ts",
    // More tables than the seeded venue, so that every handheld has one of its own.
    { BENCH_DIR: dir, BENCH_EXTRA_MESAS: String(Math.max(0, opts.handhelds - 20)) },
    opts.tpvExecArgv ?? [],
    (m) => {
      if (m.type === "bump") bumps.push({ gen: m.gen, at: m.at });
    },
  );
  let proxy: Child<FromProxy, ToProxy> | null = null;
  try {
    const ready = await tpv.next("ready");
    const config: ProxyConfig = {
      targetPort: ready.port,
      seed: opts.seed ?? 14,
      dropAfter: opts.dropAfter ?? 0.1,
      dropBefore: opts.dropBefore ?? 0.02,
    };
    proxy = forkChild<FromProxy, ToProxy>(
      "./handhelds-proxy.ts",
      { BENCH_PROXY: JSON.stringify(config) },
      [],
    );
    const { url } = await proxy.next("ready");
    const handhelds: Handheld[] = await Promise.all(
      Array.from({ length: opts.handhelds }, async (_, i) => ({
        node: await conectarPdaNode(url, ready.pin, { deviceLabel: `PDA ${i + 1}` }),
        seen: [],
      })),
    );
    const carta = await handhelds[0]!.node.api.carta();
    const productos = (
      Array.isArray(carta.productos) ? (carta.productos as Array<Record<string, unknown>>) : []
    )
      .filter((p) => p.tipo === "simple" && numero(p.disponible) === 1)
      .map((p): Producto => ({ id: numero(p.id) }));
    if (productos.length === 0) throw new Error("the menu has no simple products");

    const cpu0 = process.cpuUsage();
    const t0 = wallNow();
    const end = t0 + opts.durationMs;
    const running = () => wallNow() < end;
    // Ends the held floor waits with the run instead of letting them run out.
    const stop = new AbortController();
    setMaxListeners(0, stop.signal);
    const stopTimer = setTimeout(() => stop.abort(), opts.durationMs);
    const orderDone: Array<{ at: number; ms: number }> = [];
    const floorReadsAt: number[] = [];
    const sent: Sent[] = [];
    let repeats = 0;

    const floorLoop = async (h: Handheld) => {
      const { api } = h.node;
      const load = async () => {
        const m = await api.mesas();
        const at = wallNow();
        floorReadsAt.push(at);
        const gen = numero(m.salon_gen);
        h.seen.push({ gen, at });
        return gen;
      };
      let gen = await load();
      let lastFailure = 0;
      while (running()) {
        try {
          const r = await api.salonSync(gen, { timeoutMs: 28_000, signal: stop.signal });
          if (r.changed === true || numero(r.salon_gen) !== gen) gen = await load();
        } catch (e) {
          if (stop.signal.aborted) break;
          note("floor", e);
          // A socket the proxy has just closed fails at once: hold again straight away, the floor
          // reloaded in case a change went by; a TPV that stays away is tried again after a pause.
          if (wallNow() - lastFailure < 1000) await sleep(RETRY_MS);
          lastFailure = wallNow();
          gen = await load().catch(() => gen);
        }
      }
    };

    const orderLoop = async (h: Handheld, mesas: () => number, cobrar: () => void, index: number) => {
      let n = 0;
      let beforeCharge = Math.round(between(6, 14));
      while (running()) {
        await sleep(between(2000, 5000));
        if (!running()) break;
        n += 1;
        const opId = `h${index}-${n}-${Math.floor(random() * 1e9).toString(36)}`;
        const count = 1 + Math.floor(random() * 3);
        const items = Array.from({ length: count }, (_, k) => ({
          producto_id: productos[Math.floor(random() * productos.length)]!.id,
          cantidad: 1 + Math.floor(random() * 2),
          comentario: `${opId}/${k}`,
          pase_servicio: "ninguno",
        }));
        const order: Sent = { opId, lines: count, acked: false };
        sent.push(order);
        const body = { mesa_id: mesas(), items, usuario_id: null, client_op_id: opId };
        // The outbox sends the same operation again until the TPV answers it.
        for (let attempt = 0; attempt < 20 && !order.acked; attempt++) {
          if (attempt > 0) {
            repeats += 1;
            await sleep(RETRY_MS);
          }
          const s = wallNow();
          try {
            await h.node.api.enviarPedido(body, { timeoutMs: 8000 });
            order.acked = true;
            orderDone.push({ at: wallNow(), ms: wallNow() - s });
          } catch (e) {
            if (!(e as { isNetwork?: boolean }).isNetwork) note("order", e);
          }
        }
        if (--beforeCharge <= 0) {
          cobrar();
          beforeCharge = Math.round(between(6, 14));
        }
      }
    };

    const kitchenLoop = async (h: Handheld, mesas: () => number) => {
      await sleep(between(0, KITCHEN_POLL_MS));
      while (running()) {
        try {
          await h.node.api.itemsPendientes(mesas());
        } catch (e) {
          note("kitchen", e);
        }
        await sleep(KITCHEN_POLL_MS);
      }
    };

    const minutes = setInterval(() => {
      const m = Math.floor((wallNow() - t0) / 60_000) - 1;
      if (m >= 0) opts.onMinute?.(m);
    }, 60_000);
    const mesaIds = ready.mesas;
    await Promise.all(
      handhelds.flatMap((h, i) => {
        const mesa = mesaIds[i % mesaIds.length] ?? 1;
        const mesas = () => mesa;
        const cobrar = () => tpv.tell({ type: "cobrar", mesaId: mesa });
        return [floorLoop(h), orderLoop(h, mesas, cobrar, i), kitchenLoop(h, mesas)];
      }),
    );
    clearInterval(minutes);
    clearTimeout(stopTimer);
    const cpu = process.cpuUsage(cpu0);
    const handheldsCpu = (cpu.user + cpu.system) / 1000 / (wallNow() - t0);

    // Fan-out of each change made before the end, to the last handheld that loaded it.
    const settled = bumps.filter((b) => b.at >= t0 && b.at < end - 1000);
    const fanouts = settled.map((b) => {
      let last = b.at;
      for (const h of handhelds) last = Math.max(last, firstSeen(h.seen, b.gen) ?? Infinity);
      return { at: b.at, ms: last - b.at };
    });
    const minutesRun = Math.max(1, Math.ceil(opts.durationMs / 60_000));
    const inMinute = <T extends { at: number }>(xs: T[], m: number) =>
      xs.filter((x) => x.at >= t0 + m * 60_000 && x.at < t0 + (m + 1) * 60_000);
    const perMinute = Array.from({ length: minutesRun }, (_, m) =>
      window(
        inMinute(orderDone, m).map((o) => o.ms),
        inMinute(fanouts, m).map((f) => f.ms),
        floorReadsAt.filter((a) => a >= t0 + m * 60_000 && a < t0 + (m + 1) * 60_000).length,
      ),
    );
    const overall = window(
      orderDone.map((o) => o.ms),
      fanouts.map((f) => f.ms),
      floorReadsAt.filter((a) => a >= t0).length,
    );

    const stored = new Map((await tpv.ask({ type: "lineas" }, "lineas")).porComentario);
    let linesLost = 0;
    let linesDoubled = 0;
    const mine = new Set<string>();
    for (const o of sent) {
      for (let k = 0; k < o.lines; k++) {
        const tag = `${o.opId}/${k}`;
        mine.add(tag);
        const n = stored.get(tag) ?? 0;
        // An order never answered may or may not have reached the TPV; only a second copy is wrong.
        if (n === 0 && o.acked) linesLost += 1;
        if (n > 1) linesDoubled += n - 1;
      }
    }
    const linesUnknown = [...stored].filter(([tag]) => tag.startsWith("h") && !mine.has(tag)).length;
    const stats = await tpv.ask({ type: "stats" }, "stats");
    const report = await proxy.ask({ type: "report" }, "report");
    return {
      perMinute,
      overall,
      ordersAcked: sent.filter((o) => o.acked).length,
      ordersUnanswered: sent.filter((o) => !o.acked).length,
      repeats,
      linesSent: sent.reduce((n, o) => n + o.lines, 0),
      linesLost,
      linesDoubled,
      linesUnknown,
      status5xx: report.status5xx,
      faults: { dropAfter: report.dropAfter, dropBefore: report.dropBefore },
      errors,
      handheldsCpu,
      tpv: { rss: stats.rss, heapUsed: stats.heapUsed, dbBytes: stats.dbBytes },
    };
  } finally {
    await proxy?.stop(null);
    await tpv.stop({ type: "stop" });
    rmSync(dir, { recursive: true, force: true });
  }
}
