import type Database from "better-sqlite3";
import type { IncomingHttpHeaders } from "node:http";
import type { EventEmitter } from "node:events";
import type { SessionStore } from "./sessions.ts";
import type { FaultSwitch } from "./faults.ts";
import type { TSchema } from "typebox";

export interface Session {
  token: string;
  deviceId: string;
  /** Decoded (the header may come percent-encoded UTF-8). */
  deviceLabel: string;
  /** Set by POST /pda/camarero. */
  usuarioId: number | null;
  createdAt: number;
  lastSeen: number;
}

export interface TpvRequest {
  method: string;
  /** Without query, e.g. "/pda/pedido". */
  path: string;
  query: URLSearchParams;
  /** The query as the route's schema checked and typed it (numbers as numbers). */
  queryValues: Record<string, unknown>;
  /** Parsed JSON object ({} for GET), checked against the route's schema before the handler. */
  body: Record<string, unknown>;
  headers: IncomingHttpHeaders;
  /** Set when the route needs auth (401 already answered otherwise). */
  session: Session | null;
  /** Remote address. */
  remote: string;
  /** Aborted when the client goes away (held requests). */
  signal: AbortSignal;
  /** The local address the call came in on (what the device reached). */
  localAddress: string;
}

export interface Answer {
  status?: number;
  body: Record<string, unknown>;
  /** The body already serialised, sent as it is instead of `body` (one answer shared by many calls). */
  json?: Buffer;
}

export interface TpvSettings {
  pin: string;
  host: string;
  port: number;
  dbPath: string;
  sessionTtlMs: number;
  faults: boolean;
  kitchenStepMs: number;
  netPrinterPort: number;
  /** UDP port of the discovery answer; -1 switches it off, 0 picks a free one. */
  discoveryPort: number;
  name: string;
  /** Console routes (/tpv/) answer other hosts than loopback too. */
  consoleLan: boolean;
}

export interface FloorClock {
  generation(): number;
  bump(reason?: string): void;
  waitForChange(since: number, waitMs: number, signal: AbortSignal): Promise<number>;
  /** Number of waits held right now. */
  held(): number;
}

export interface TpvContext {
  db: Database.Database;
  settings: TpvSettings;
  floor: FloorClock;
  /** "order", "print", "floor", ... for the console. */
  events: EventEmitter;
  now(): number;
  /** Device sessions (tokens, bound waiter). */
  sessions: SessionStore;
  /** Test fault switch; null in a normal start. */
  faults: FaultSwitch | null;
  /** Failed PIN and password attempts. */
  attempts: AttemptGate;
}

/** Counts failed attempts per key (address, device, waiter) and refuses a key that failed too often. */
export interface AttemptGate {
  /** Whole seconds before every one of `keys` may try again; 0 when none is blocked. */
  blockedFor(keys: string[]): Promise<number>;
  fail(keys: string[]): Promise<void>;
  /** A success forgets the key's failures. */
  clear(keys: string[]): Promise<void>;
}

export type Handler = (req: TpvRequest, ctx: TpvContext) => Answer | Promise<Answer>;

/**
 * JSON Schemas (TypeBox) of a route's input; a request that fails them is answered 400 before the
 * handler, with a Spanish text naming the field. Building blocks: schemas.ts.
 */
export interface RouteSchema {
  body?: TSchema;
  querystring?: TSchema;
}

export interface RouteDef {
  method: "GET" | "POST";
  path: string;
  auth: boolean;
  schema?: RouteSchema;
  handler: Handler;
}

export interface TpvModule {
  name: string;
  /** CREATE TABLE IF NOT EXISTS ... */
  migrate?(db: Database.Database): void;
  /** On an empty database or --reset. */
  seed?(db: Database.Database, ctx: TpvContext): void;
  /** /pda/... and /tpv/api/... (console) routes. */
  routes: RouteDef[];
  /** Background work (kitchen timer); returns a stop function. */
  start?(ctx: TpvContext): () => void;
}

/** Thrown by handlers for a refused request: answered 400 { ok: false, error }. */
export class BadRequest extends Error {
  override name = "BadRequest";
}
