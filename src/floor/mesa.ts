// Table predicates over the loose floor entries of /pda/mesas. Pure: the ordering and payment
// areas use them too, so every reader agrees on what "occupied" or "group" means.
import type { Mesa, Reserva, ResumenPedido } from "./types";

export const ZONA_POR_DEFECTO = "Salón";

export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/** TPV flag: true, a non-zero number, a non-empty text, an object or an array. */
export function flag(v: unknown): boolean {
  if (typeof v === "boolean") return v;
  if (typeof v === "number") return v !== 0 && !Number.isNaN(v);
  if (typeof v === "string") return v.length > 0;
  return typeof v === "object" && v !== null;
}

/** A 0/1 field equals 1 by numeric value (number or numeric text). */
export function igual1(v: unknown): boolean {
  if (typeof v === "number") return v === 1;
  if (typeof v === "string" && v.trim() !== "") return Number(v) === 1;
  return false;
}

/** A finite number from a number or numeric text, else null. */
export function numero(v: unknown): number | null {
  if (typeof v === "number") return Number.isFinite(v) ? v : null;
  if (typeof v === "string" && v.trim() !== "") {
    const n = Number(v);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/** Text of a text or number field; anything else (objects from a broken TPV) reads as "". */
export function texto(v: unknown): string {
  if (typeof v === "string") return v;
  if (typeof v === "number" && Number.isFinite(v)) return String(v);
  return "";
}

function presente(v: unknown): boolean {
  return v !== undefined && v !== null;
}

export function resumenPedido(m: Mesa): ResumenPedido | null {
  return isRecord(m.pedido) ? m.pedido : null;
}

/** A group entry by `es_grupo` or by carrying a `grupo_id`. */
export function esGrupo(m: Mesa): boolean {
  return flag(m.es_grupo) || (presente(m.grupo_id) && m.grupo_id !== "");
}

export function mesaZona(m: Mesa): string {
  return texto(m.ubicacion).trim() || texto(m.zona).trim() || ZONA_POR_DEFECTO;
}

export function mesaKey(m: Mesa): string {
  return esGrupo(m) ? `g-${texto(m.grupo_id)}` : texto(m.id);
}

export function findMesaByKey(mesas: readonly Mesa[], key: string): Mesa | undefined {
  return mesas.find((m) => mesaKey(m) === key);
}

/** Number shown on the tile and in titles: `numero`, else `id`. */
export function mesaNumero(m: Mesa): string {
  return texto(m.numero) || texto(m.id);
}

export function mesaOcupada(m: Mesa): boolean {
  return flag(m.ocupada) || resumenPedido(m) !== null || (Array.isArray(m.pedidos) && m.pedidos.length > 0);
}

function estadoTpv(p: ResumenPedido): string {
  return (texto(p.estado_mesa_tpv) || texto(p.estado_general)).toLowerCase();
}

/** Paid at the TPV and waiting for the waiter (also an online payment waiting). */
export function mesaPteCamarero(m: Mesa): boolean {
  const p = resumenPedido(m);
  if (!p || igual1(p.pagado)) return false;
  return (
    estadoTpv(p) === "pendiente_entrega_camarero" ||
    igual1(p.pendiente_entrega_camarero) ||
    texto(p.pago_online_estado).trim() === "pendiente_entrega_camarero"
  );
}

export function mesaPedidoCuenta(m: Mesa): boolean {
  const p = resumenPedido(m);
  if (!p || igual1(p.pagado)) return false;
  return estadoTpv(p) === "pedido_cuenta" || igual1(p.cuenta_solicitada);
}

/** Today's reservation; a group entry never has one. */
export function mesaReservaHoy(m: Mesa): Reserva | null {
  if (esGrupo(m)) return null;
  if (presente(m.reserva_hoy)) return isRecord(m.reserva_hoy) ? m.reserva_hoy : null;
  const primera: unknown = Array.isArray(m.reservas_hoy) ? m.reservas_hoy[0] : undefined;
  return isRecord(primera) ? primera : null;
}

/** "hora · cliente" with the parts present; "" when both are empty (the caller shows "Reserva"). */
export function reservaTexto(r: Reserva): string {
  const hora = texto(r.hora).trim();
  const cliente = texto(r.cliente).trim() || texto(r.cliente_razon_social).trim();
  return [hora, cliente].filter(Boolean).join(" · ");
}

export function mesaTotal(m: Mesa): number {
  const p = resumenPedido(m);
  return (p ? numero(p.total) : null) ?? numero(m.total) ?? 0;
}

/** The id that names the table in calls: a group's first member, else the table's own positive id. */
export function mesaIdNumerica(m: Mesa): number {
  if (esGrupo(m)) {
    const first: unknown = Array.isArray(m.mesa_ids) ? m.mesa_ids[0] : undefined;
    return numero(first) ?? 0;
  }
  const id = numero(m.id);
  return id !== null && id > 0 ? id : 0;
}
