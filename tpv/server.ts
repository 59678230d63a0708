import { randomInt } from "node:crypto";
import { EventEmitter } from "node:events";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { fileURLToPath } from "node:url";
import { isSeeded, markSeeded, openDatabase } from "./db.ts";
import { FaultSwitch } from "./faults.ts";
import { FloorGeneration } from "./generation.ts";
import { isLoopback, isLoopbackHost, plainAddress } from "./net.ts";
import {
  BadRequest,
  type Answer,
  type RouteDef,
  type TpvContext,
  type TpvModule,
  type TpvRequest,
  type TpvSettings,
} from "./router.ts";
import { ENDPOINTS, modules as allModules } from "./routes/index.ts";
import {
  decodeDeviceLabel,
  headerText,
  migrateSessions,
  SESSION_INVALID,
  SessionStore,
  tokenFromHeaders,
} from "./sessions.ts";
import { serveStatic } from "./static.ts";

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
  close(): Promise<void>;
}

const ROOT = fileURLToPath(new URL("..", import.meta.url));
const CONSOLE_DIR = fileURLToPath(new URL("./console/", import.meta.url));
const MAX_BODY_BYTES = 2 * 1024 * 1024;

const CORS_HEADERS: Record<string, string> = {
  "Access-Control-Allow-Origin": "*",
  "Access-Control-Allow-Methods": "GET, POST, OPTIONS",
  "Access-Control-Allow-Headers":
    "Content-Type, Authorization, X-PDA-Token, X-PDA-Usuario-Id, X-PDA-Device-Id, X-PDA-Device-Label",
  "Access-Control-Max-Age": "600",
};

class HttpFailure extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

function sendJson(res: ServerResponse, status: number, body: Record<string, unknown>, cors: boolean): void {
  if (res.headersSent || res.destroyed) return;
  let text: string;
  try {
    text = JSON.stringify(body);
  } catch {
    status = 500;
    text = JSON.stringify({ ok: false, error: "Error interno del TPV" });
  }
  res.writeHead(status, {
    "Content-Type": "application/json; charset=utf-8",
    "Content-Length": String(Buffer.byteLength(text)),
    "Cache-Control": "no-store",
    "X-Content-Type-Options": "nosniff",
    ...(cors ? CORS_HEADERS : {}),
  });
  res.end(text);
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers["content-length"] ?? 0);
    if (declared > MAX_BODY_BYTES) {
      reject(new HttpFailure(413, "Cuerpo de la petición demasiado grande"));
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    req.on("data", (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) {
        reject(new HttpFailure(413, "Cuerpo de la petición demasiado grande"));
        req.removeAllListeners("data");
        req.resume();
        return;
      }
      chunks.push(chunk);
    });
    req.on("end", () => resolve(Buffer.concat(chunks).toString("utf8")));
    req.on("error", reject);
  });
}

function parseBody(text: string, contentType = ""): Record<string, unknown> {
  if (text.trim() === "") return {};
  // The version service is asked with a form, as the vendor's is.
  if (contentType.toLowerCase().startsWith("application/x-www-form-urlencoded")) {
    return Object.fromEntries(new URLSearchParams(text));
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new BadRequest("El cuerpo de la petición no es JSON válido");
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new BadRequest("El cuerpo de la petición debe ser un objeto JSON");
  }
  return value as Record<string, unknown>;
}

function sleep(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    const t = setTimeout(done, ms);
    function done() {
      clearTimeout(t);
      signal.removeEventListener("abort", done);
      resolve();
    }
    signal.addEventListener("abort", done, { once: true });
  });
}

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
  const ctx: TpvContext = { db, settings, floor, events, now, sessions, faults };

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
  const servedPaths = new Set([...routes.values()].map((r) => r.path));
  const endpoints = new Set(ENDPOINTS);

  const stops = modules.map((m) => m.start?.(ctx)).filter((s): s is () => void => typeof s === "function");

  async function handleApi(
    req: IncomingMessage,
    res: ServerResponse,
    path: string,
    query: URLSearchParams,
  ): Promise<void> {
    // The version service answers any origin, as the PDA contract does.
    const isPda = path.startsWith("/pda/") || path.startsWith("/version/");
    const method = (req.method ?? "GET").toUpperCase();
    if (method === "OPTIONS" && isPda) {
      const pna = headerText(req.headers, "access-control-request-private-network") === "true";
      res.writeHead(204, {
        ...CORS_HEADERS,
        ...(pna ? { "Access-Control-Allow-Private-Network": "true" } : {}),
      });
      res.end();
      return;
    }
    const route = routes.get(`${method === "HEAD" ? "GET" : method} ${path}`);
    if (!route) {
      if (servedPaths.has(path))
        return sendJson(res, 405, { ok: false, error: "Método no permitido" }, isPda);
      if (endpoints.has(path)) {
        return sendJson(res, 501, { ok: false, error: "No implementado en el TPV de demostración" }, isPda);
      }
      return sendJson(res, 404, { ok: false, error: "Ruta no encontrada" }, isPda);
    }

    const ac = new AbortController();
    res.on("close", () => {
      if (!res.writableFinished) ac.abort();
    });

    const plan = isPda && faults ? faults.plan(path) : null;
    if (plan && plan.latencyMs > 0) await sleep(plan.latencyMs, ac.signal);
    if (ac.signal.aborted) return;
    if (plan?.drop === "before") {
      req.socket.destroy();
      return;
    }
    if (plan?.status) {
      return sendJson(
        res,
        plan.status,
        { ok: false, error: `TPV no disponible (error ${plan.status} de prueba)` },
        true,
      );
    }

    let body: Record<string, unknown> = {};
    if (method === "POST") {
      try {
        const form = path.startsWith("/version/") ? headerText(req.headers, "content-type") : "";
        body = parseBody(await readBody(req), form);
      } catch (err) {
        if (err instanceof HttpFailure) {
          res.setHeader("Connection", "close");
          return sendJson(res, err.status, { ok: false, error: err.message }, isPda);
        }
        if (err instanceof BadRequest) return sendJson(res, 400, { ok: false, error: err.message }, isPda);
        throw err;
      }
    }

    const remote = plainAddress(req.socket.remoteAddress);
    let session = null;
    if (route.auth) {
      session = sessions.resolve(
        tokenFromHeaders(req.headers),
        decodeDeviceLabel(headerText(req.headers, "x-pda-device-label")),
      );
      if (!session) return sendJson(res, 401, { ok: false, error: SESSION_INVALID }, isPda);
    }

    if (plan?.enCurso) return sendJson(res, 200, { ok: true, en_curso: true }, true);

    const tpvReq: TpvRequest = {
      method,
      path,
      query,
      body,
      headers: req.headers,
      session,
      remote,
      signal: ac.signal,
      localAddress: plainAddress(req.socket.localAddress),
    };
    let answer: Answer;
    try {
      answer = await route.handler(tpvReq, ctx);
    } catch (err) {
      if (err instanceof BadRequest) answer = { status: 400, body: { ok: false, error: err.message } };
      else {
        console.error(`${method} ${path} failed:`, err);
        answer = { status: 500, body: { ok: false, error: "Error interno del TPV" } };
      }
    }
    if (plan?.drop === "after") {
      req.socket.destroy();
      return;
    }
    if (ac.signal.aborted) return;
    sendJson(res, answer.status ?? 200, answer.body, isPda);
  }

  /** The console and the fault switch are for this machine's own screen and tests. */
  function consoleAllowed(req: IncomingMessage, strict: boolean): boolean {
    if (!strict && settings.consoleLan) return true;
    return (
      isLoopback(plainAddress(req.socket.remoteAddress)) && isLoopbackHost(headerText(req.headers, "host"))
    );
  }

  /** A console change must come from the console page: a JSON body from the same origin. */
  function sameOriginJson(req: IncomingMessage): boolean {
    if ((req.method ?? "GET").toUpperCase() !== "POST") return true;
    const origin = headerText(req.headers, "origin");
    if (origin) {
      try {
        if (new URL(origin).host !== headerText(req.headers, "host")) return false;
      } catch {
        return false;
      }
    }
    return headerText(req.headers, "content-type").toLowerCase().startsWith("application/json");
  }

  async function handleFaults(req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
    if (!faults || !consoleAllowed(req, true))
      return sendJson(res, 404, { ok: false, error: "Ruta no encontrada" }, false);
    if (!sameOriginJson(req)) return sendJson(res, 403, { ok: false, error: "Petición no permitida" }, false);
    const name = path.slice("/tpv/faults".length).replace(/^\//, "");
    if (req.method === "GET" && name === "")
      return sendJson(res, 200, { ok: true, faults: faults.state() }, false);
    if (req.method !== "POST") return sendJson(res, 405, { ok: false, error: "Método no permitido" }, false);
    let answer: Answer;
    try {
      answer = faults.command(name, parseBody(await readBody(req)));
    } catch (err) {
      if (err instanceof BadRequest || err instanceof HttpFailure) {
        answer = {
          status: err instanceof HttpFailure ? err.status : 400,
          body: { ok: false, error: err.message },
        };
      } else throw err;
    }
    sendJson(res, answer.status ?? 200, answer.body, false);
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = req.url ?? "/";
    const qi = url.indexOf("?");
    const path = qi < 0 ? url : url.slice(0, qi);
    const query = new URLSearchParams(qi < 0 ? "" : url.slice(qi + 1));
    if (path.startsWith("/pda/") || path.startsWith("/version/")) return handleApi(req, res, path, query);
    if (path === "/tpv/faults" || path.startsWith("/tpv/faults/")) return handleFaults(req, res, path);
    if (path === "/tpv" || path.startsWith("/tpv/")) {
      if (!consoleAllowed(req, false))
        return sendJson(res, 403, { ok: false, error: "Consola solo accesible desde el TPV" }, false);
      if (path.startsWith("/tpv/api/")) {
        if (!sameOriginJson(req))
          return sendJson(res, 403, { ok: false, error: "Petición no permitida" }, false);
        return handleApi(req, res, path, query);
      }
      if (path === "/tpv") {
        res.writeHead(301, { Location: "/tpv/" });
        res.end();
        return;
      }
      return serveStatic(req, res, CONSOLE_DIR, path.slice("/tpv".length));
    }
    return serveStatic(req, res, distDir, path, { fallback: "index.html" });
  }

  const server = createServer(
    { requestTimeout: 120_000, headersTimeout: 30_000, keepAliveTimeout: 5_000 },
    (req, res) => {
      handle(req, res).catch((err: unknown) => {
        console.error(`${req.method ?? ""} ${req.url ?? ""} failed:`, err);
        sendJson(res, 500, { ok: false, error: "Error interno del TPV" }, true);
      });
    },
  );
  server.on("clientError", (_err, socket) => {
    if (socket.writable) socket.end("HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n");
    else socket.destroy();
  });

  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(settings.port, settings.host, () => {
      server.off("error", reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  settings.port = port;
  const shownHost = settings.host === "0.0.0.0" || settings.host === "::" ? "127.0.0.1" : settings.host;

  let closing: Promise<void> | null = null;
  async function close(): Promise<void> {
    closing ??= (async () => {
      for (const stop of stops) stop();
      floor.close();
      // Let the released waits write their answers before the sockets go.
      await new Promise((r) => setImmediate(r));
      const closed = new Promise<void>((r) => server.close(() => r()));
      server.closeAllConnections();
      await closed;
      db.close();
    })();
    return closing;
  }

  return {
    url: `http://${shownHost.includes(":") ? `[${shownHost}]` : shownHost}:${port}`,
    port,
    ctx,
    close,
  };
}
