// The TPV's answer to a handheld looking for it on the WiFi: a native discovery plugin sends one
// UDP datagram (usually to the broadcast address) and lists whoever answers, then probes the
// address that answered with GET /pda/health. Request and answer are small JSON texts:
//
//   request  {"q":"pda_discover","v":1}
//   answer   {"ok":true,"service":"pda","v":1,"name":"<venue>","port":<PDA port>[,"host":"<address>"]}
//
// `host` is only given when the TPV listens on one address; otherwise the handheld uses the source
// address of the answer, which is the one it can reach.
import { createSocket, type RemoteInfo, type Socket } from "node:dgram";
import type { TpvContext, TpvModule } from "./router.ts";

export const DISCOVERY_PORT = 8788;
export const DISCOVERY_QUERY = "pda_discover";
export const DISCOVERY_VERSION = 1;
/** A request is a few dozen bytes; anything much larger is not one and is dropped unread. */
export const MAX_REQUEST_BYTES = 512;
const MAX_NAME_CHARS = 64;

export interface DiscoveryInfo {
  name: string;
  /** Port of the PDA service (HTTP). */
  port: number;
  /** The address the service listens on; a wildcard is not an address a handheld can use. */
  host: string;
}

const WILDCARDS = new Set(["", "0.0.0.0", "::", "[::]"]);

/** Whether a datagram is a discovery request; malformed input is simply not one. */
export function isDiscoveryRequest(datagram: Buffer): boolean {
  if (datagram.length === 0 || datagram.length > MAX_REQUEST_BYTES) return false;
  let v: unknown;
  try {
    v = JSON.parse(datagram.toString("utf8"));
  } catch {
    return false;
  }
  return typeof v === "object" && v !== null && (v as { q?: unknown }).q === DISCOVERY_QUERY;
}

/** The answer datagram; kept small so the service is no use for amplifying traffic. */
export function discoveryAnswer(info: DiscoveryInfo): Buffer {
  const name = [...info.name.trim()].slice(0, MAX_NAME_CHARS).join("");
  return Buffer.from(
    JSON.stringify({
      ok: true,
      service: "pda",
      v: DISCOVERY_VERSION,
      name,
      port: info.port,
      ...(WILDCARDS.has(info.host) ? {} : { host: info.host }),
    }),
  );
}

export interface DiscoveryResponder {
  /** The UDP port it answers on, once bound; rejects when it could not bind. */
  ready: Promise<number>;
  close(): Promise<void>;
}

export function startDiscoveryResponder(opts: {
  host: string;
  port: number;
  info: () => DiscoveryInfo;
  onError?(err: Error): void;
}): DiscoveryResponder {
  const ipv6 = opts.host.includes(":");
  const socket: Socket = createSocket({ type: ipv6 ? "udp6" : "udp4", reuseAddr: false });
  let bound = false;
  const ready = new Promise<number>((resolve, reject) => {
    socket.once("listening", () => {
      bound = true;
      resolve(socket.address().port);
    });
    socket.on("error", (err) => {
      if (!bound) reject(err);
      else opts.onError?.(err);
    });
  });
  ready.catch(() => {});
  socket.on("message", (msg: Buffer, from: RemoteInfo) => {
    if (!isDiscoveryRequest(msg)) return;
    socket.send(discoveryAnswer(opts.info()), from.port, from.address, (err) => {
      if (err) opts.onError?.(err);
    });
  });
  socket.bind(opts.port, opts.host === "::" || opts.host === "[::]" ? "::" : opts.host);
  let closing: Promise<void> | null = null;
  return {
    ready,
    close: () =>
      (closing ??= new Promise<void>((resolve) => {
        try {
          socket.close(() => resolve());
        } catch {
          resolve(); // never bound, or already closed
        }
      })),
  };
}

const responders = new WeakMap<TpvContext, DiscoveryResponder>();

/** The running responder of a TPV (tests read its port); undefined when switched off. */
export function discoveryOf(ctx: TpvContext): DiscoveryResponder | undefined {
  return responders.get(ctx);
}

function start(ctx: TpvContext): () => void {
  const { settings } = ctx;
  if (settings.discoveryPort < 0) return () => {};
  const responder = startDiscoveryResponder({
    host: settings.host,
    port: settings.discoveryPort,
    info: () => ({ name: settings.name, port: settings.port, host: settings.host }),
    onError: (err) => console.error("descubrimiento UDP:", err.message),
  });
  responders.set(ctx, responder);
  // A port taken (another TPV on this machine) costs the search by UDP, not the venue.
  responder.ready.catch((err: unknown) => {
    console.warn(
      `Descubrimiento UDP desactivado: no se pudo abrir el puerto ${settings.discoveryPort}`,
      err instanceof Error ? `(${err.message})` : "",
    );
  });
  return () => {
    responders.delete(ctx);
    void responder.close();
  };
}

export const module: TpvModule = { name: "discovery", routes: [], start };
