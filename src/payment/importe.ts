// The amount to charge: gross amount, discount in force, discount result and change. Pure.
import type { Pedido, PendienteItem } from "../ordering/types";
import { numero, numeroO0 } from "../ordering/wire";

export interface DescuentoResultado {
  /** Percentage applied, 0 to 100. */
  pct: number;
  /** Discount amount. */
  importe: number;
  /** Amount to charge. */
  total: number;
  /** Gross amount rounded to the cent. */
  subtotal: number;
}

/**
 * Nearest cent, halves upwards. The product is first cut to 15 significant digits so that binary
 * noise (1.005 * 100 = 100.49999…) does not turn a half into less than a half; a fixed number of
 * decimals would not do, as the noise grows with the amount (72327.915 * 100 = 7232791.499999999).
 */
export function redondearCentimo(n: number): number {
  if (!Number.isFinite(n)) return 0;
  const c = Math.floor(Number((n * 100).toPrecision(15)) + 0.5);
  return c / 100 || 0;
}

/** Gross amount of the charge lines: price × quantity, a missing or non-numeric value counting as 0. */
export function brutoCobro(items: readonly PendienteItem[]): number {
  return items.reduce((s, i) => s + numeroO0(i.precio_unitario) * numeroO0(i.cantidad), 0);
}

/** Units of a bill line, whole as the paper counts them: 1 when absent or 0, so screen and paper agree. */
export function cantidadCuenta(item: PendienteItem): number {
  const n = Math.trunc(numero(item.cantidad));
  return Number.isFinite(n) && n !== 0 ? n : 1;
}

/** Gross amount of a bill: each line with its bill quantity. */
export function brutoCuenta(items: readonly PendienteItem[]): number {
  return items.reduce((s, i) => s + numeroO0(i.precio_unitario) * cantidadCuenta(i), 0);
}

function positivo(v: unknown): number {
  const n = numero(v);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/** The discount percentage in force: the look-up's, else the order's own; capped at 100. */
export function pctDescuentoPda(descuentoPct: number | undefined, pedido: Pedido | null): number {
  const p =
    positivo(descuentoPct) || positivo(pedido?.cliente_descuento_pct) || positivo(pedido?.descuento_pct);
  return Math.min(p, 100);
}

export function aplicarDtoPda(bruto: number, pct: number): DescuentoResultado {
  const b = redondearCentimo(Number.isFinite(bruto) ? bruto : 0);
  const p = Number.isFinite(pct) ? Math.min(pct, 100) : 0;
  if (p <= 0 || b <= 0) return { pct: 0, importe: 0, total: b, subtotal: b };
  const importe = redondearCentimo((b * p) / 100);
  return { pct: p, importe, total: redondearCentimo(Math.max(0, b - importe)), subtotal: b };
}

/** A percentage as the discount lines write it: decimal comma, no trailing zeros. */
export function pctTexto(pct: number): string {
  return String(pct).replace(".", ",");
}

/** A typed amount of euros ("12.5", "12,50"); 0 when it cannot be read. */
export function leerDecimal(texto: string): number {
  const t = texto.trim().replace(",", ".");
  if (t === "") return 0;
  const n = Number(t);
  return Number.isFinite(n) ? n : 0;
}

/** The change for a typed tendered amount; null when nothing was typed. */
export function cambioDe(entregado: string, total: number): number | null {
  if (entregado.trim() === "") return null;
  return Math.max(0, redondearCentimo(leerDecimal(entregado) - total));
}

/** Cash below the amount to charge cannot be accepted (a nano-euro of slack for float sums). */
export function entregadoInsuficiente(entregado: number, total: number): boolean {
  return entregado + 1e-9 < total;
}
