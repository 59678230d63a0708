// ApiError and the failure classification shared by the transport, the outbox and the recovery.
// Pure: no DOM, no platform.

export interface ApiErrorInit {
  status?: number;
  data?: Record<string, unknown>;
  isNetwork?: boolean;
  timedOut?: boolean;
  isSession?: boolean;
  cancelled?: boolean;
  url?: string;
}

/** Every failed call to the TPV raises one of these; `message` is fit to show to the waiter. */
export class ApiError extends Error {
  status: number | undefined;
  data: Record<string, unknown> | undefined;
  isNetwork: boolean;
  timedOut: boolean;
  isSession: boolean;
  cancelled: boolean;
  url: string | undefined;

  constructor(message: string, init: ApiErrorInit = {}) {
    super(message);
    this.name = "ApiError";
    this.status = init.status;
    this.data = init.data;
    this.isNetwork = init.isNetwork ?? false;
    this.timedOut = init.timedOut ?? false;
    this.isSession = init.isSession ?? false;
    this.cancelled = init.cancelled ?? false;
    this.url = init.url;
  }
}

function campo(err: unknown, name: string): unknown {
  return typeof err === "object" && err !== null ? (err as Record<string, unknown>)[name] : undefined;
}

/** The failure's message, or the failure itself as text; "" when there is none. */
export function mensajeDeError(err: unknown): string {
  if (typeof err === "string") return err;
  const m = campo(err, "message");
  return typeof m === "string" ? m : "";
}

const PISTAS_RED = [
  "no se pudo conectar",
  "sin respuesta",
  "failed to fetch",
  "networkerror",
  "network request failed",
  "econnrefused",
  "enotfound",
  "socket",
];

/** The TPV could not be reached (flags first, then the usual texts of network failures). */
export function esErrorRedPda(err: unknown): boolean {
  if (campo(err, "isNetwork") === true || campo(err, "timedOut") === true) return true;
  const m = (mensajeDeError(err) || (err == null ? "" : String(err))).toLowerCase();
  return PISTAS_RED.some((p) => m.includes(p)) || /timed? ?out/.test(m);
}

/** The TPV no longer accepts the session. */
export function esErrorSesionPda(err: unknown): boolean {
  if (campo(err, "isSession") === true) return true;
  const m = mensajeDeError(err).toLowerCase();
  return m.includes("sesión pda inválida") || m.includes("expirada") || m.includes("autentíquese con el pin");
}

/** The path without its query. */
export function sinQuery(path: string): string {
  const i = path.indexOf("?");
  return i < 0 ? path : path.slice(0, i);
}

/**
 * A 401 is a lost session unless it answers the sign-in itself or says the PIN or the waiter's
 * password is wrong (those come as 401 too).
 */
export function isPdaSessionLost(status: unknown, message: unknown, path: unknown): boolean {
  if (Number(status) !== 401) return false;
  const p = sinQuery(typeof path === "string" ? path : "");
  if (p.endsWith("/pda/auth")) return false;
  const m = (typeof message === "string" ? message : "").toLowerCase();
  return !m.includes("pin incorrecto") && !m.includes("contraseña incorrecta");
}

/** A flag of a TPV answer: true, a non-zero number or a non-empty text. */
export function esFlag(v: unknown): boolean {
  if (v === true) return true;
  if (typeof v === "number") return v !== 0 && !Number.isNaN(v);
  return typeof v === "string" && v !== "";
}
