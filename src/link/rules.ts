// Pure rules of the transport: time-outs, the failure test of an answer, the base address,
// header values and operation ids. No DOM, no platform.

export const DEFAULT_TIMEOUT_MS = 12000;
export const MIN_TIMEOUT_MS = 1000;
export const HEALTH_DEFAULT_MS = 3500;
export const HEALTH_MIN_MS = 800;
export const NET_RETRY_DELAY_MS = 700;
export const DEFAULT_PORT = "8787";

function parteEntera(v: unknown): number {
  return Math.trunc(Number(v));
}

/** Time-out of one attempt: integer part, 12000 when 0 or not a number, never below 1000. */
export function tiempoLimite(timeoutMs: unknown): number {
  if (timeoutMs === undefined) return DEFAULT_TIMEOUT_MS;
  let t = parteEntera(timeoutMs);
  // Infinity would overflow the platform timer and fire at once.
  if (t === 0 || !Number.isFinite(t)) t = DEFAULT_TIMEOUT_MS;
  return Math.max(t, MIN_TIMEOUT_MS);
}

/** Time-out of the health probe: 3500 by default, never below 800. */
export function tiempoLimiteHealth(timeoutMs: unknown): number {
  let t = parteEntera(timeoutMs);
  if (t === 0 || !Number.isFinite(t)) t = HEALTH_DEFAULT_MS;
  return Math.max(t, HEALTH_MIN_MS);
}

export function msgSinRespuesta(timeoutMs: number): string {
  return `Sin respuesta del TPV (${String(timeoutMs / 1000)} s). Compruebe WiFi y que el módulo PDA esté activo.`;
}

export function msgNoConecta(url: string): string {
  return `No se pudo conectar con el PC (${url}). ¿Misma WiFi y módulo PDA activo?`;
}

export const MSG_HEALTH_NO_CONECTA = "No se pudo conectar con el PC. ¿Misma WiFi y módulo PDA activo?";

/**
 * The parsed answer. A bare JSON list is passed on as it is (the waiter list may come that way);
 * anything else that is not an object counts as an empty record.
 */
export function leerCuerpo(text: string): Record<string, unknown> {
  try {
    const v: unknown = JSON.parse(text);
    return typeof v === "object" && v !== null ? (v as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

export function textoError(body: Record<string, unknown>): string {
  return typeof body.error === "string" ? body.error : "";
}

function esUno(v: unknown): boolean {
  return v === true || v === 1 || v === "1";
}

/** A warning inside a success: the TPV lets the waiter go on. */
export function esInformativa(body: Record<string, unknown>): boolean {
  return (
    body.ok === true ||
    (esUno(body.abierta) && esUno(body.caja_antigua)) ||
    textoError(body).toLowerCase().includes("puedes seguir operando")
  );
}

export function esRespuestaFallida(status: number, body: Record<string, unknown>): boolean {
  if (status < 200 || status > 299) return true;
  return textoError(body) !== "" && !esInformativa(body);
}

/** Statuses that mean the TPV cannot serve, as if it did not answer. */
export function esEstadoDeRed(status: number): boolean {
  return status === 0 || status >= 502;
}

/** Base address from the stored host and port; "" sends paths to the serving host. */
export function baseDe(host: string, port: string): string {
  if (host === "") return "";
  let h = host.replace(/^https?:\/\//, "");
  if (h.endsWith("/")) h = h.slice(0, -1);
  return `http://${h}:${port || DEFAULT_PORT}`;
}

/**
 * A header value can carry only printable ASCII: a label with accents or emoji made the request
 * itself fail, so such a label is sent percent-encoded (UTF-8) instead. A label with "%" is
 * encoded too, so the TPV can always decode the header without mistaking a plain label.
 */
export function valorCabeceraEtiqueta(label: string): string {
  return /^[\x20-\x24\x26-\x7e]*$/.test(label) ? label : encodeURIComponent(label);
}

const ALFABETO = "0123456789abcdefghijklmnopqrstuvwxyz";

export function aleatorios(n: number, random: () => number): string {
  let s = "";
  for (let i = 0; i < n; i++) s += ALFABETO[Math.floor(random() * 36) % 36] ?? "0";
  return s;
}

export function deviceIdDeReserva(nowMs: number, random: () => number): string {
  return `pda_${nowMs.toString(36)}_${aleatorios(8, random)}`;
}

export function opIdDe(deviceId: string, nowMs: number, random: () => number): string {
  const dev = deviceId.replace(/[^A-Za-z0-9]/g, "").slice(0, 12) || "pda";
  return `op_${dev}_${nowMs.toString(36)}_${aleatorios(6, random)}`;
}

/** `?a=1&b=2` with each value percent-encoded; entries whose value is undefined are left out. */
export function query(params: Array<[string, unknown]>): string {
  const parts = params
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${k}=${encodeURIComponent(v === null ? "" : String(v))}`);
  return parts.length ? `?${parts.join("&")}` : "";
}
