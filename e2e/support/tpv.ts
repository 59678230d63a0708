import { test as base } from "@playwright/test";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startTpv, type RunningTpv } from "../../tpv/server.ts";
import type { TpvContext } from "../../tpv/router.ts";

export const TEST_PIN = "1234";

type FaultBody = Record<string, unknown>;

/** Scripted faults of the demo TPV; every one can be narrowed to a `path` (exact, or a prefix ending in "/"). */
export interface FaultHelpers {
  /** Delay every matching answer by `ms` until reset. */
  latency(ms: number, path?: string): Promise<void>;
  /** Close the socket of the next `count` matching calls without answering; "after" lets the call take effect first. */
  drop(count?: number, opts?: { when?: "before" | "after"; path?: string }): Promise<void>;
  /** Answer the next `count` matching calls with `status` (502/503…); -1 until reset. */
  status(status: number, count?: number, path?: string): Promise<void>;
  /** Answer `en_curso` to the next `count` orders or kitchen messages. */
  enCurso(count?: number, path?: string): Promise<void>;
  /** End every session now. */
  expireSessions(): Promise<void>;
  /** Refuse the next `count` sign-ins as a wrong PIN. */
  wrongPin(count?: number): Promise<void>;
  reset(): Promise<void>;
}

export interface TestTpv {
  url: string;
  port: number;
  /** The running service's context: read the database with `tpv.ctx.db`. */
  readonly ctx: TpvContext;
  fault: FaultHelpers;
  /** Close and start again on the same port and database (sessions and data survive). */
  restart(): Promise<void>;
  /** Stop it (a lost link) until `restart`. */
  stop(): Promise<void>;
  close(): Promise<void>;
}

export interface TestTpvOptions {
  faults?: boolean;
  pin?: string;
  sessionTtlMs?: number;
  kitchenStepMs?: number;
  /** The built app it serves; dist/ by default. */
  distDir?: string;
}

/** The demo TPV in-process on a free loopback port, with a temporary database. */
export async function startTestTpv(opts: TestTpvOptions = {}): Promise<TestTpv> {
  const dir = mkdtempSync(join(tmpdir(), "tpv-e2e-"));
  const settings = {
    host: "127.0.0.1",
    pin: opts.pin ?? TEST_PIN,
    dbPath: join(dir, "tpv.sqlite"),
    faults: opts.faults ?? true,
    netPrinterPort: 0,
    discoveryPort: -1,
    ...(opts.sessionTtlMs ? { sessionTtlMs: opts.sessionTtlMs } : {}),
    ...(opts.kitchenStepMs ? { kitchenStepMs: opts.kitchenStepMs } : {}),
    ...(opts.distDir ? { distDir: opts.distDir } : {}),
  };
  let current: RunningTpv | null = await startTpv({ ...settings, port: 0 });
  const port = current.port;
  let lastCtx = current.ctx;

  async function post(name: string, body: FaultBody): Promise<void> {
    const res = await fetch(`http://127.0.0.1:${port}/tpv/faults/${name}`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify(body),
    });
    if (!res.ok) throw new Error(`fault ${name}: HTTP ${res.status} ${await res.text()}`);
  }
  const opt = (path?: string) => (path ? { path } : {});

  const tpv: TestTpv = {
    url: `http://127.0.0.1:${port}`,
    port,
    get ctx() {
      return current?.ctx ?? lastCtx;
    },
    fault: {
      latency: (ms, path) => post("latency", { ms, ...opt(path) }),
      drop: (count = 1, o = {}) => post("drop", { count, when: o.when ?? "before", ...opt(o.path) }),
      status: (status, count = 1, path) => post("status", { status, count, ...opt(path) }),
      enCurso: (count = 1, path) => post("en_curso", { count, ...opt(path) }),
      expireSessions: () => post("expire_sessions", {}),
      wrongPin: (count = 1) => post("wrong_pin", { count }),
      reset: () => post("reset", {}),
    },
    async stop() {
      if (!current) return;
      lastCtx = current.ctx;
      await current.close();
      current = null;
    },
    async restart() {
      await tpv.stop();
      current = await startTpv({ ...settings, port });
      lastCtx = current.ctx;
    },
    async close() {
      await tpv.stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
  return tpv;
}

/** Playwright test with a fresh demo TPV per test: `test("…", async ({ page, tpv }) => …)`. */
export const test = base.extend<{ tpv: TestTpv }>({
  // eslint-disable-next-line no-empty-pattern -- Playwright needs the fixtures argument destructured
  tpv: async ({}, use) => {
    const tpv = await startTestTpv();
    await use(tpv);
    await tpv.close();
  },
});

export { expect } from "@playwright/test";
