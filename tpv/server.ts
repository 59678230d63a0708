import { randomInt } from "node:crypto";
import { EventEmitter } from "node:events";
import type { AddressInfo } from "node:net";
import { fileURLToPath } from "node:url";
import type { FastifyInstance } from "fastify";
import { isSeeded, markSeeded, openDatabase } from "./db.ts";
import { FaultSwitch } from "./faults.ts";
import { FloorGeneration } from "./generation.ts";
import { createApp, mountRoutes } from "./http.ts";
import type { RouteDef, TpvContext, TpvModule, TpvSettings } from "./router.ts";
import { ENDPOINTS, modules as allModules } from "./routes/index.ts";
import { migrateSessions, SessionStore } from "./sessions.ts";

export const DEFAULT_SETTINGS: TpvSettings = {
  /** No well-known PIN: without one, startTpv makes a random one (npm start keeps it per installation). */
  pin: "",
  host: "0.0.0.0",
  port: 8787,
  dbPath: ".data/tpv.sqlite",
  sessionTtlMs: 12 * 60 * 60 * 1000,
  faults: false,
  kitchenStepMs: 8000,
  netPrinterPort: 9100,
  discoveryPort: 8788,
  name: "TPV de demostración",
  consoleLan: false,
};

export interface StartOptions extends Partial<TpvSettings> {
  /** Remove the data file and seed the demo venue again. */
  reset?: boolean;
  /** Clock of the service (sessions, reservations of today); Date.now by default. */
  now?: () => number;
  /** Built app served at "/"; dist/ beside the project by default. */
  distDir?: string;
  /** The modules to serve; all of them by default (tests narrow it). */
  modules?: TpvModule[];
}

export interface RunningTpv {
  url: string;
  port: number;
  ctx: TpvContext;
  /** A call without a socket (tests). */
  inject: FastifyInstance["inject"];
  close(): Promise<void>;
}

const ROOT = fileURLToPath(new URL("..", import.meta.url));
const CONSOLE_DIR = fileURLToPath(new URL("./console/", import.meta.url));
/** Six random digits. */
export function randomPin(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, "0");
}

/** Starts the demo TPV; `port: 0` picks a free port. */
export async function startTpv(options: StartOptions = {}): Promise<RunningTpv> {
  const { reset = false, now = Date.now, distDir = `${ROOT}dist`, modules = allModules, ...given } = options;
  const settings: TpvSettings = { ...DEFAULT_SETTINGS, ...given };
  if (!settings.pin) settings.pin = randomPin();
  const db = openDatabase(settings.dbPath, reset);
  const events = new EventEmitter();
  events.setMaxListeners(0);
  const floor = new FloorGeneration(db, events);
  const sessions = new SessionStore(db, settings.sessionTtlMs, now);
  const faults = settings.faults ? new FaultSwitch(() => sessions.expireAll()) : null;
  const { app, attempts } = await createApp();
  const ctx: TpvContext = { db, settings, floor, events, now, sessions, faults, attempts };

  for (const m of modules) m.migrate?.(db);
  migrateSessions(db);
  sessions.purge();
  for (const m of modules) {
    if (m.seed && !isSeeded(db, m.name)) {
      db.transaction(() => {
        m.seed?.(db, ctx);
        markSeeded(db, m.name, now());
      })();
    }
  }

  const routes = new Map<string, RouteDef>();
  for (const m of modules) {
    for (const r of m.routes) {
      const key = `${r.method} ${r.path}`;
      if (routes.has(key)) console.warn(`route ${key} of module ${m.name} ignored: already served`);
      else routes.set(key, r);
    }
  }
  await mountRoutes(app, ctx, [...routes.values()], {
    distDir,
    consoleDir: CONSOLE_DIR,
    endpoints: ENDPOINTS,
  });

  const stops = modules.map((m) => m.start?.(ctx)).filter((s): s is () => void => typeof s === "function");

  try {
    await app.listen({ port: settings.port, host: settings.host });
  } catch (err) {
    for (const stop of stops) stop();
    floor.close();
    await app.close();
    db.close();
    throw err;
  }
  const port = (app.server.address() as AddressInfo).port;
  settings.port = port;
  const shownHost = settings.host === "0.0.0.0" || settings.host === "::" ? "127.0.0.1" : settings.host;

  let closing: Promise<void> | null = null;
  async function close(): Promise<void> {
    closing ??= (async () => {
      for (const stop of stops) stop();
      floor.close();
      // Let the released waits write their answers before the sockets go.
      await new Promise((r) => setImmediate(r));
      await app.close();
      db.close();
    })();
    return closing;
  }

  return {
    url: `http://${shownHost.includes(":") ? `[${shownHost}]` : shownHost}:${port}`,
    port,
    ctx,
    inject: app.inject.bind(app),
    close,
  };
}
