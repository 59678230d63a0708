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
  /** Parsed JSON object ({} for GET); non-object JSON is answered 400 before handlers. */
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
}

export type Handler = (req: TpvRequest, ctx: TpvContext) => Answer | Promise<Answer>;

/** JSON Schemas (TypeBox) of a route's input; a request that fails them is answered 400 before the handler. */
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

/** Thrown by handlers for a bad body: answered 400 { ok: false, error }. */
export class BadRequest extends Error {
  override name = "BadRequest";
}

function toInt(v: unknown): number | null {
  if (typeof v === "number") return Number.isSafeInteger(v) ? v : null;
  if (typeof v === "string" && /^\s*-?\d{1,15}\s*$/.test(v)) return Number.parseInt(v, 10);
  return null;
}

/** Accepts 5 or "5". */
export function reqInt(body: Record<string, unknown>, key: string): number {
  const v = body[key];
  if (v === undefined || v === null || v === "") throw new BadRequest(`Falta el campo ${key}`);
  const n = toInt(v);
  if (n === null) throw new BadRequest(`El campo ${key} debe ser un número entero`);
  return n;
}

export function optInt(
  body: Record<string, unknown>,
  key: string,
  fallback: number | null = null,
): number | null {
  const v = body[key];
  if (v === undefined || v === null || v === "") return fallback;
  const n = toInt(v);
  if (n === null) throw new BadRequest(`El campo ${key} debe ser un número entero`);
  return n;
}

export function reqStr(body: Record<string, unknown>, key: string, maxLen = 2000): string {
  const v = body[key];
  if (v === undefined || v === null) throw new BadRequest(`Falta el campo ${key}`);
  if (typeof v !== "string" && typeof v !== "number")
    throw new BadRequest(`El campo ${key} debe ser un texto`);
  const s = String(v);
  if (s.length > maxLen) throw new BadRequest(`El campo ${key} es demasiado largo`);
  return s;
}

export function optStr(body: Record<string, unknown>, key: string, fallback = "", maxLen = 2000): string {
  const v = body[key];
  if (v === undefined || v === null) return fallback;
  return reqStr(body, key, maxLen);
}

export function reqArray(body: Record<string, unknown>, key: string, maxItems = 500): unknown[] {
  const v = body[key];
  if (v === undefined || v === null) throw new BadRequest(`Falta el campo ${key}`);
  if (!Array.isArray(v)) throw new BadRequest(`El campo ${key} debe ser una lista`);
  if (v.length > maxItems) throw new BadRequest(`El campo ${key} tiene demasiados elementos`);
  return v;
}

/** A request body field that must itself be an object (e.g. one line of a list). */
export function asRecord(v: unknown, what: string): Record<string, unknown> {
  if (typeof v !== "object" || v === null || Array.isArray(v))
    throw new BadRequest(`${what} no es un objeto`);
  return v as Record<string, unknown>;
}
