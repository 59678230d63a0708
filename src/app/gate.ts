// The mandatory-update gate's rules, free of the DOM and the platform: the request to the vendor's
// version service, how its answer is read, and the texts of the update screen.

/** What the update screen shows; every field may be missing from the service's answer. */
export interface UpdateState {
  error?: string;
  mensaje?: string;
  version_minima?: string;
  version_actual?: string;
  url_descarga?: string;
}

export const VERSION_TIMEOUT_MS = 6000;

/** The form body of the version question. */
export function cuerpoConsultaVersion(versionApp: string): string {
  return new URLSearchParams({ accion: "version_minima", app: "pda", version_app: versionApp }).toString();
}

function texto(v: unknown): string | undefined {
  if (typeof v === "string") return v;
  if (typeof v === "number" && Number.isFinite(v)) return String(v);
  return undefined;
}

/**
 * The update state when the answer says this version is too old; null means go on. The status is
 * not looked at, and anything but a JSON object with `codigo` "version_antigua" lets the app go on.
 */
export function leerRespuestaVersion(text: string, versionApp: string): UpdateState | null {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof data !== "object" || data === null || Array.isArray(data)) return null;
  const r = data as Record<string, unknown>;
  if (r.codigo !== "version_antigua") return null;
  const state: UpdateState = {};
  const mensaje = texto(r.mensaje);
  if (mensaje !== undefined) state.error = state.mensaje = mensaje;
  const minima = texto(r.version_minima);
  if (minima !== undefined) state.version_minima = minima;
  const actual = texto(r.version_actual) ?? (versionApp || undefined);
  if (actual !== undefined) state.version_actual = actual;
  const url = texto(r.url_descarga);
  if (url !== undefined) state.url_descarga = url;
  return state;
}

export interface TextosActualizacion {
  mensaje: string;
  version: string;
  enlace: string;
}

/** The download address: the service's, trimmed, else the build's. */
export function direccionDescarga(state: UpdateState | null, pdaDownload: string): string {
  return state?.url_descarga?.trim() || pdaDownload.trim();
}

export function textosActualizacion(state: UpdateState, pdaDownload: string): TextosActualizacion {
  const minima = state.version_minima;
  const mensaje =
    state.error ||
    state.mensaje ||
    (minima
      ? `Debe actualizar la PDA Camareros. Versión mínima: ${minima}.`
      : "Debe actualizar la PDA Camareros para continuar.");
  const partes: string[] = [];
  if (state.version_actual) partes.push(`Instalada: ${state.version_actual}`);
  if (minima) partes.push(`Mínima: ${minima}`);
  return { mensaje, version: partes.join(" · "), enlace: direccionDescarga(state, pdaDownload) };
}

/**
 * The address to open, resolved against the app's own address, when it is a web address; null for
 * any other scheme (javascript:, data:, file:, intent:, …) or an address that cannot be read.
 * The address comes from an outside service, and handing such a scheme to a browser view or the
 * system would run or open something that is not a download page.
 */
export function direccionAbrible(raw: string, base: string): string | null {
  const s = raw.trim();
  if (!s) return null;
  let url: URL;
  try {
    url = new URL(s, base);
  } catch {
    return null;
  }
  return url.protocol === "http:" || url.protocol === "https:" ? url.href : null;
}
