// A flaky link for end-to-end tests: a loopback HTTP proxy between the browser and the demo TPV
// that, by a seeded random choice per request, delays answers, drops connections before or after
// the TPV has processed the call (a lost answer), answers 502/503 or `en_curso` itself, and ends
// the TPV's sessions now and then. The same seed gives the same sequence of choices.
import {
  createServer,
  request as httpRequest,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from "node:http";
import type { AddressInfo } from "node:net";

export type FaultKind =
  "delay" | "drop_before" | "drop_after" | "status_502" | "status_503" | "en_curso" | "expire";

export interface FaultRule {
  /** Requests this rule applies to, e.g. "POST /pda/pedido" (query ignored). */
  route: string;
  /** Chance of each fault per matching request; the rest pass untouched. */
  chances: Partial<Record<FaultKind, number>>;
}

export interface FaultProxyOptions {
  /** Port of the demo TPV on 127.0.0.1; read per request so the TPV may restart elsewhere. */
  targetPort: () => number;
  seed: number;
  rules: FaultRule[];
  /** Delay range for "delay", in ms. */
  delayMs?: [number, number];
  /** Ends every session on the TPV (the "expire" fault); the request is then forwarded. */
  expireSessions?: () => Promise<void>;
  /**
   * How long an idle connection is kept, in ms (1 by default). A browser sends a call again by
   * itself when a kept connection drops before any answer, which would hide a dropped answer from
   * the app: for a browser, each call has a connection of its own. A Node client does not, and
   * keeps its connections as against the TPV itself; a 1 ms close would race its next call.
   */
  keepAliveMs?: number;
}

export interface ProxyCall {
  route: string;
  fault: FaultKind | null;
  /** The `client_op_id` of a JSON body, when it has one. */
  opId: string | null;
  /** HTTP status passed back to the browser; null when the connection was dropped. */
  status: number | null;
}

export interface FaultProxy {
  url: string;
  port: number;
  calls: ProxyCall[];
  faults(): Record<FaultKind, number>;
  /** Switches fault injection on or off (off: a plain proxy). */
  setEnabled(on: boolean): void;
  close(): Promise<void>;
}

/** mulberry32: small, fast and good enough to make a fault sequence reproducible. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const KINDS: FaultKind[] = [
  "delay",
  "drop_before",
  "drop_after",
  "status_502",
  "status_503",
  "en_curso",
  "expire",
];

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => resolve(Buffer.concat(chunks)));
    req.on("error", reject);
  });
}

function opIdOf(body: Buffer): string | null {
  try {
    const v = JSON.parse(body.toString("utf8")) as { client_op_id?: unknown };
    return typeof v.client_op_id === "string" ? v.client_op_id : null;
  } catch {
    return null;
  }
}

interface Upstream {
  status: number;
  headers: IncomingMessage["headers"];
  body: Buffer;
}

function forward(port: number, req: IncomingMessage, body: Buffer): Promise<Upstream> {
  return new Promise((resolve, reject) => {
    const up = httpRequest(
      {
        host: "127.0.0.1",
        port,
        method: req.method,
        path: req.url,
        headers: { ...req.headers, host: `127.0.0.1:${port}` },
      },
      (res) => {
        readBody(res).then(
          (b) => resolve({ status: res.statusCode ?? 502, headers: res.headers, body: b }),
          reject,
        );
      },
    );
    up.on("error", reject);
    up.end(body);
  });
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export async function startFaultProxy(opts: FaultProxyOptions): Promise<FaultProxy> {
  const random = seededRandom(opts.seed);
  const [dMin, dMax] = opts.delayMs ?? [80, 600];
  const counts = Object.fromEntries(KINDS.map((k) => [k, 0])) as Record<FaultKind, number>;
  const calls: ProxyCall[] = [];
  let enabled = true;

  const choose = (route: string): FaultKind | null => {
    const rule = opts.rules.find((r) => r.route === route);
    if (!enabled || !rule) return null;
    let x = random();
    for (const k of KINDS) {
      const p = rule.chances[k] ?? 0;
      if (x < p) return k;
      x -= p;
    }
    return null;
  };

  const reply = (res: ServerResponse, status: number, body: unknown): void => {
    res.writeHead(status, { "Content-Type": "application/json", "Access-Control-Allow-Origin": "*" });
    res.end(JSON.stringify(body));
  };

  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const body = await readBody(req);
    const route = `${req.method ?? "GET"} ${(req.url ?? "/").split("?")[0]}`;
    const fault = choose(route);
    const call: ProxyCall = { route, fault, opId: opIdOf(body), status: null };
    calls.push(call);
    if (fault) counts[fault]++;
    const drop = (): void => {
      req.socket.destroy();
    };
    switch (fault) {
      case "drop_before":
        return drop();
      case "status_502":
      case "status_503":
        call.status = fault === "status_502" ? 502 : 503;
        return reply(res, call.status, { error: `Error HTTP ${call.status}` });
      case "en_curso":
        call.status = 200;
        return reply(res, 200, { ok: true, en_curso: true });
      case "delay":
        await sleep(dMin + Math.floor(random() * (dMax - dMin)));
        break;
      case "expire":
        await opts.expireSessions?.();
        break;
      default:
        break;
    }
    let up: Upstream;
    try {
      up = await forward(opts.targetPort(), req, body);
    } catch {
      // The TPV is down (restarting): the browser sees a dead connection, as on a real outage.
      return drop();
    }
    // A lost answer: the TPV has processed the call, the browser never hears of it.
    if (fault === "drop_after") return drop();
    call.status = up.status;
    const headers = { ...up.headers };
    delete headers["content-length"];
    delete headers["transfer-encoding"];
    delete headers.connection;
    res.writeHead(up.status, headers);
    res.end(up.body);
  };

  const server: Server = createServer((req, res) => {
    handle(req, res).catch(() => req.socket.destroy());
  });
  server.keepAliveTimeout = opts.keepAliveMs ?? 1;
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const port = (server.address() as AddressInfo).port;

  return {
    url: `http://127.0.0.1:${port}`,
    port,
    calls,
    faults: () => ({ ...counts }),
    setEnabled(on) {
      enabled = on;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
