// Finding the venue's TPV on the WiFi: the native discovery plugin first, else a scan of the /24
// range the shell reported, with HTTP probes of /pda/health. Only the platform's interfaces come
// in, so the whole search runs under fake timers and a scripted network.
import { esFlag } from "../link/errors";
import type { Clock, HttpClient, LanHost, Log } from "../platform/types";

export interface ServidorLan {
  host: string;
  port: number;
  name: string;
}

export interface DiscoverOptions {
  port?: unknown;
  timeoutMs?: unknown;
  signal?: AbortSignal;
}

export interface DiscoverDeps {
  http: HttpClient;
  clock: Clock;
  log: Log;
  lan: LanHost;
}

export const PUERTO_PDA = 8787;
export const PRESUPUESTO_MS = 8000;
export const WORKERS_SCAN = 28;
export const PROBE_MAX_MS = 380;
export const PROBE_MIN_MS = 160;
/** A plugin that has not answered by the end of the budget (and this much more) is given up. */
export const GRACIA_PLUGIN_MS = 1000;
export const NOMBRE_POR_DEFECTO = "Velarto";

const GRUPO = "\\d{1,3}";
const TRES_GRUPOS = new RegExp(`^(${GRUPO}\\.${GRUPO}\\.${GRUPO})$`);
const CUATRO_GRUPOS = new RegExp(`^(${GRUPO}\\.${GRUPO}\\.${GRUPO})\\.${GRUPO}$`);
const RED_24 = new RegExp(`^(${GRUPO}\\.${GRUPO}\\.${GRUPO})\\.0/24$`);
const IP_CUATRO_PARTES = /^([^.]+\.[^.]+\.[^.]+)\.[^.]+$/;

const esRegistro = (v: unknown): v is Record<string, unknown> =>
  typeof v === "object" && v !== null && !Array.isArray(v);

/** The integer part of a number or numeric text; `fallback` when that is 0 or not a valid port. */
export function puertoDe(v: unknown, fallback = PUERTO_PDA): number {
  const n = typeof v === "number" ? v : typeof v === "string" && v.trim() !== "" ? Number(v) : NaN;
  const i = Math.trunc(n);
  return Number.isFinite(i) && i >= 1 && i <= 65535 ? i : fallback;
}

function presupuestoDe(v: unknown): number {
  const n = typeof v === "number" ? v : NaN;
  return Number.isFinite(n) && n > 0 ? n : PRESUPUESTO_MS;
}

/**
 * The WiFi prefix ("192.168.1") from `__vlWifiPrefix` in any of its four forms: three groups,
 * four groups, `{ prefix }` with three groups, `{ ip }` with four dot-separated parts. The result
 * always has three groups of 1 to 3 digits, so it can only ever name hosts of one /24 range.
 */
export function leerPrefijoWifi(v: unknown): string | null {
  if (typeof v === "string") {
    const s = v.trim();
    return TRES_GRUPOS.exec(s)?.[1] ?? CUATRO_GRUPOS.exec(s)?.[1] ?? null;
  }
  if (!esRegistro(v)) return null;
  const delPrefijo = typeof v.prefix === "string" ? TRES_GRUPOS.exec(v.prefix.trim())?.[1] : undefined;
  if (delPrefijo) return delPrefijo;
  if (typeof v.ip === "string") {
    const tres = IP_CUATRO_PARTES.exec(v.ip.trim())?.[1];
    return tres && TRES_GRUPOS.test(tres) ? tres : null;
  }
  return null;
}

/** The network of a plugin's `prefixes` ("192.168.1.0/24" → "192.168.1"); null for any other form. */
export function prefijoDeRed(v: unknown): string | null {
  return typeof v === "string" ? (RED_24.exec(v)?.[1] ?? null) : null;
}

function nombreDe(...candidatos: unknown[]): string {
  for (const c of candidatos) if (typeof c === "string" && c.trim() !== "") return c.trim();
  return NOMBRE_POR_DEFECTO;
}

/** The servers of a plugin answer; entries without a host are skipped. */
export function servidoresDelPlugin(answer: unknown): ServidorLan[] {
  const lista = esRegistro(answer) && Array.isArray(answer.servers) ? answer.servers : [];
  const out: ServidorLan[] = [];
  for (const s of lista) {
    if (!esRegistro(s)) continue;
    const host = typeof s.host === "string" ? s.host : typeof s.host === "number" ? String(s.host) : "";
    if (host.trim() === "") continue;
    out.push({ host, port: puertoDe(s.port), name: nombreDe(s.nombre, s.name) });
  }
  return out;
}

const ANY_ADDRESS = new Set(["0.0.0.0", "::", "[::]"]);
const esLoopback = (h: string): boolean =>
  /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(h) ||
  h === "::1" ||
  h === "[::1]" ||
  h.toLowerCase() === "localhost";

/**
 * The entry of one probe answer, or null when it does not count. A TPV that reports the address
 * it listens on ("0.0.0.0") or its own loopback name instead of its LAN address is listed under
 * the address that was probed: the handheld could not reach it by the one it gave.
 */
export function servidorDeSonda(
  status: number,
  text: string,
  probado: string,
  puertoBuscado: number,
): ServidorLan | null {
  if (status < 200 || status > 299) return null;
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    return null;
  }
  if (!esRegistro(body) || !esFlag(body.ok)) return null;
  const dado = typeof body.host === "string" ? body.host.trim() : "";
  const inutil = dado === "" || ANY_ADDRESS.has(dado) || (esLoopback(dado) && !esLoopback(probado));
  return {
    host: inutil ? probado : dado,
    port: puertoDe(body.port, puertoBuscado),
    name: nombreDe(body.name),
  };
}

/** By host, compared as text code unit by code unit (192.168.1.10 before 192.168.1.9); then by port. */
export function ordenarServidores(lista: readonly ServidorLan[]): ServidorLan[] {
  const cmp = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);
  return [...lista].sort((a, b) => cmp(a.host, b.host) || a.port - b.port);
}

/** One entry per host and port; a later one replaces an earlier one. */
function plegar(lista: readonly ServidorLan[]): ServidorLan[] {
  const porClave = new Map<string, ServidorLan>();
  for (const s of lista) porClave.set(`${s.host}:${s.port}`, s);
  return [...porClave.values()];
}

/** The 254 hosts of a /24 prefix, in order. */
export function hostsDelPrefijo(prefijo: string): string[] {
  return Array.from({ length: 254 }, (_, i) => `${prefijo}.${i + 1}`);
}

type ResultadoPlugin = { servidores: ServidorLan[] } | "fallo";

async function preguntarPlugin(
  deps: DiscoverDeps,
  port: number,
  timeoutMs: number,
): Promise<ResultadoPlugin | null> {
  let plugin;
  try {
    plugin = deps.lan.plugin();
  } catch {
    plugin = null;
  }
  if (!plugin) return null;
  let timer: ReturnType<Clock["setTimeout"]> | undefined;
  try {
    const agotado = new Promise<never>((_, reject) => {
      timer = deps.clock.setTimeout(
        () => reject(new Error(`sin respuesta en ${timeoutMs} ms`)),
        timeoutMs + GRACIA_PLUGIN_MS,
      );
    });
    const answer = await Promise.race([plugin.discover({ port, timeoutMs }), agotado]);
    const prefijo = esRegistro(answer) ? prefijoDeRed(answer.prefixes) : null;
    if (prefijo) deps.lan.writeWifiPrefix(prefijo);
    return { servidores: servidoresDelPlugin(answer) };
  } catch (e) {
    deps.log.warn("LanDiscover falló; se busca en la red", e instanceof Error ? e.message : String(e));
    return "fallo";
  } finally {
    deps.clock.clearTimeout(timer);
  }
}

async function sondear(
  deps: DiscoverDeps,
  host: string,
  port: number,
  timeoutMs: number,
  signal: AbortSignal | undefined,
): Promise<ServidorLan | null> {
  if (signal?.aborted) return null;
  try {
    const res = await deps.http.request({
      url: `http://${host}:${port}/pda/health`,
      method: "GET",
      timeoutMs,
      ...(signal ? { signal } : {}),
    });
    return servidorDeSonda(res.status, res.text, host, port);
  } catch {
    return null;
  }
}

async function escanear(
  deps: DiscoverDeps,
  prefijo: string,
  port: number,
  presupuesto: number,
  signal: AbortSignal | undefined,
): Promise<ServidorLan[]> {
  const hosts = hostsDelPrefijo(prefijo);
  const limite = deps.clock.now() + presupuesto;
  const hallados = new Map<string, ServidorLan>();
  let siguiente = 0;
  const worker = async (): Promise<void> => {
    for (;;) {
      const ahora = deps.clock.now();
      if (signal?.aborted || ahora >= limite || siguiente >= hosts.length) return;
      const host = hosts[siguiente++] as string;
      const ms = Math.max(PROBE_MIN_MS, Math.min(PROBE_MAX_MS, limite - ahora));
      const s = await sondear(deps, host, port, ms, signal);
      if (s) hallados.set(`${s.host}:${s.port}`, s);
    }
  };
  await Promise.all(Array.from({ length: Math.min(WORKERS_SCAN, hosts.length) }, worker));
  return [...hallados.values()];
}

/**
 * Finds the TPVs on the WiFi. Never fails: whatever goes wrong ends as fewer or no entries.
 * A plugin answer is final, with or without servers; only a failed or missing plugin leads to the
 * scan, and the scan runs only on a prefix the platform has given (no range is ever guessed).
 */
export async function discoverLanPda(deps: DiscoverDeps, opts: DiscoverOptions = {}): Promise<ServidorLan[]> {
  const port = puertoDe(opts.port);
  const presupuesto = presupuestoDe(opts.timeoutMs);
  try {
    const delPlugin = await preguntarPlugin(deps, port, presupuesto);
    if (delPlugin && delPlugin !== "fallo") return ordenarServidores(plegar(delPlugin.servidores));
    const prefijo = leerPrefijoWifi(deps.lan.readWifiPrefix());
    if (!prefijo) return [];
    return ordenarServidores(await escanear(deps, prefijo, port, presupuesto, opts.signal));
  } catch (e) {
    deps.log.warn("Búsqueda de TPV en la red interrumpida", e instanceof Error ? e.message : String(e));
    return [];
  }
}
