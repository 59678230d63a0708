// Splitting a table's bill between guests: how many units of each unpaid line this guest pays,
// the part's amount with the customer discount, and the charge of the part. Pure.
import type { PendienteItem } from "../ordering/types";
import { esRegistro, numeroO0, texto } from "../ordering/wire";
import { aplicarDtoPda, brutoCobro, type DescuentoResultado } from "./importe";

export interface FilaDivision {
  item: PendienteItem;
  /** Units still unpaid: whole units, as the TPV charges them. */
  max: number;
  /** Units this guest pays, 0 to `max`. */
  elegida: number;
}

/** Whether a till answer says this TPV charges part of a table; strict, since a TPV that cannot must never get one. */
export function permiteCobroParcial(answer: unknown): boolean {
  const v = esRegistro(answer) ? answer.cobro_parcial : undefined;
  return v === true || v === 1 || v === "1";
}

const unidades = (v: unknown): number => Math.max(0, Math.floor(numeroO0(v)));

/** One row per unpaid line, nothing chosen yet. */
export function filasDivision(items: readonly PendienteItem[]): FilaDivision[] {
  return items.map((item) => ({ item, max: unidades(item.cantidad), elegida: 0 }));
}

function conCantidad(f: FilaDivision, n: number): FilaDivision {
  const c = Number.isFinite(n) ? Math.min(f.max, Math.max(0, Math.trunc(n))) : 0;
  return c === f.elegida ? f : { ...f, elegida: c };
}

/** Sets row `i` to `n` units, clamped to 0…unpaid. */
export function fijarCantidad(filas: readonly FilaDivision[], i: number, n: number): FilaDivision[] {
  return filas.map((f, j) => (j === i ? conCantidad(f, n) : f));
}

/** Adds `delta` units (±1 from a stepper) to row `i`, clamped. */
export function sumarCantidad(filas: readonly FilaDivision[], i: number, delta: number): FilaDivision[] {
  const f = filas[i];
  return f ? fijarCantidad(filas, i, f.elegida + delta) : [...filas];
}

/** "Todo": every unpaid unit of row `i`, or of every row when `i` is omitted. */
export function todo(filas: readonly FilaDivision[], i?: number): FilaDivision[] {
  return filas.map((f, j) => (i === undefined || j === i ? conCantidad(f, f.max) : f));
}

/** The lines of the part: only those chosen, each with the chosen quantity. */
export function lineasParte(filas: readonly FilaDivision[]): PendienteItem[] {
  return filas.filter((f) => f.elegida > 0).map((f) => ({ ...f.item, cantidad: f.elegida }));
}

/** The part's amount: its own gross amount with the discount applied to it alone. */
export function totalParte(filas: readonly FilaDivision[], pct: number): DescuentoResultado {
  return aplicarDtoPda(brutoCobro(lineasParte(filas)), pct);
}

/** The amount of one row as chosen. */
export function importeFila(f: FilaDivision): number {
  return numeroO0(f.item.precio_unitario) * f.elegida;
}

export interface OpParte {
  /** The table and order the charge is for. */
  clave: string;
  opId: string;
}

/**
 * The operation id of a part's charge. Until a charge of this table is answered, every part sent
 * for it keeps the same id: a charge whose answer was lost may have gone through, and the TPV then
 * answers the repeat with that invoice instead of charging the guest again. Another table, or a
 * charge answered (`prev` reset to null), takes a new id.
 */
export function opIdParte(prev: OpParte | null, body: Record<string, unknown>, nuevo: () => string): OpParte {
  const clave = [body.mesa_id, body.grupo_id, body.pedido_id].map(texto).join("|");
  return prev?.clave === clave ? prev : { clave, opId: nuevo() };
}
