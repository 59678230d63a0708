// Kitchen chat rules: reading the chat answer (kitchens, quick messages, history), the heading of
// a message, the follow-the-bottom rule and the send body. Pure: no DOM, no platform.
import { esFlag } from "../link/errors";
import { leerFechaLocal } from "./pendiente";
import { esRegistro, idPositivo, numero, registros, texto, type Registro } from "./wire";

export const POLL_CHAT_MS = 2500;
export const TIMEOUT_CHAT_MS = 8000;
export const MENSAJE_MAX = 400;
/** A history scrolled to within this many pixels of its end follows new messages. */
export const SEGUIR_FINAL_PX = 28;

export const PRESETS_FABRICA: readonly string[] = [
  "SACAR YA 1er plato",
  "SACAR 2º plato",
  "SACAR POSTRES",
  "SACAR ENTRANTES",
  "TODO JUNTO",
  "ESPERAR",
];

export interface CocinaChat {
  id: number;
  nombre: string;
}

export interface MensajeChat {
  /** "HH:MM", or "" when `creado_en` cannot be read. */
  hora: string;
  remitente: string;
  cocina: string;
  escuchado: boolean;
  texto: string;
}

const cuerpo = (answer: unknown): Registro => (esRegistro(answer) ? answer : {});

/**
 * Active kitchens in the answer's order: `activa` 0 (also "0") hides one; a missing `activa`
 * counts as active. A kitchen without a usable id cannot be written to, so it is left out.
 */
export function cocinasActivas(answer: unknown): CocinaChat[] {
  return registros(cuerpo(answer).cocinas)
    .filter((c) => numero(c.activa) !== 0)
    .map((c) => ({ id: idPositivo(c.id), nombre: texto(c.nombre).trim() }))
    .filter((c) => c.id > 0);
}

export function etiquetaCocina(c: CocinaChat): string {
  return c.nombre || `Cocina ${c.id}`;
}

/** The quick messages: the factory six without a `presets` field; none when it is not a list. */
export function presetsChat(answer: unknown): string[] {
  const p = cuerpo(answer).presets;
  if (p === undefined || p === null) return [...PRESETS_FABRICA];
  if (!Array.isArray(p)) return [];
  return p
    .map((v) => {
      if (esRegistro(v)) return texto(v.texto) || texto(v.mensaje);
      return texto(v);
    })
    .map((t) => t.trim())
    .filter((t) => t !== "");
}

/** The history: `mensajes`, or the single `mensaje` record when that list is missing or empty. */
export function mensajesChat(answer: unknown): Registro[] {
  const b = cuerpo(answer);
  const lista = registros(b.mensajes);
  if (lista.length > 0) return lista;
  return esRegistro(b.mensaje) ? [b.mensaje] : [];
}

const dos = (n: number): string => String(n).padStart(2, "0");

export function leerMensaje(m: Registro): MensajeChat {
  const f = leerFechaLocal(m.creado_en);
  const cocinaId = idPositivo(m.cocina_id);
  const nombreCocina = texto(m.cocina_nombre).trim();
  return {
    hora: f ? `${dos(f.getHours())}:${dos(f.getMinutes())}` : "",
    remitente: texto(m.camarero_nombre).trim() || "Camarero",
    cocina: nombreCocina || (cocinaId > 0 ? `Cocina ${cocinaId}` : "Cocina"),
    escuchado: esFlag(m.escuchado),
    texto: texto(m.mensaje),
  };
}

/** Whether a view scrolled this far shows its end (so it should follow what is added). */
export function alFinal(scrollTop: number, clientHeight: number, scrollHeight: number): boolean {
  return scrollHeight - scrollTop - clientHeight <= SEGUIR_FINAL_PX;
}

export function cuerpoChat(
  pedidoId: number,
  cocinaId: number,
  mensaje: string,
  usuarioId: number | null,
  opId: string,
): Record<string, unknown> {
  return {
    pedido_id: pedidoId,
    cocina_id: cocinaId,
    mensaje: mensaje.trim(),
    usuario_id: usuarioId,
    client_op_id: opId,
  };
}

/** The order id of an order answer: `pedido_id`, else `id`; 0 when neither is usable. */
export function pedidoIdDe(answer: unknown): number {
  const b = cuerpo(answer);
  return idPositivo(b.pedido_id) || idPositivo(b.id);
}
