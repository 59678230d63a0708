// Messages between the many-handhelds benchmark and its TPV and proxy processes.
import { performance } from "node:perf_hooks";

export type ToTpv =
  { type: "cobrar"; mesaId: number } | { type: "stats" } | { type: "lineas" } | { type: "stop" };

export type FromTpv =
  | { type: "ready"; port: number; pin: string; mesas: number[] }
  | { type: "bump"; gen: number; at: number }
  | { type: "stats"; rss: number; heapUsed: number; dbBytes: number }
  | { type: "lineas"; porComentario: Array<[string, number]> }
  | { type: "stopped" };

/** Wall-clock milliseconds with sub-millisecond resolution, comparable between processes. */
export const wallNow = (): number => performance.timeOrigin + performance.now();

export interface ProxyConfig {
  targetPort: number;
  seed: number;
  dropAfter: number;
  dropBefore: number;
}

export type ToProxy = { type: "report" };

export type FromProxy =
  | { type: "ready"; url: string }
  | { type: "report"; dropAfter: number; dropBefore: number; status5xx: number };
