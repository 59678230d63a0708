// Cart lines: keys, merging, quantities and comments. Pure: each operation returns a new cart.
import { paseOPorDefecto } from "./menu";
import type { CartLine } from "./types";

/** A "|" or a backslash inside a field is escaped, so no comment and course can spell another pair's key. */
const campoClave = (v: string): string => v.replace(/[\\|]/g, "\\$&");

/** Two lines with the same key are the same line. */
export function cartLineKey(line: CartLine): string {
  const comps = (line.componentes ?? []).map((c) => String(c.producto_id)).join("-");
  return [
    String(line.producto_id),
    comps,
    campoClave(line.comentario.trim()),
    campoClave(paseOPorDefecto(line.pase_servicio)),
  ].join("|");
}

/** Units a merge adds: 1 when the quantity is missing or 0. */
function unidades(line: CartLine): number {
  return Number.isFinite(line.cantidad) && line.cantidad !== 0 ? line.cantidad : 1;
}

/** Adds a line on top, or merges it into its equal, which then moves to the top. */
export function pushCartLine(cart: readonly CartLine[], nueva: CartLine): CartLine[] {
  const line = { ...nueva, pase_servicio: paseOPorDefecto(nueva.pase_servicio) };
  const key = cartLineKey(line);
  const i = cart.findIndex((l) => cartLineKey(l) === key);
  if (i < 0) return [line, ...cart];
  const igual = cart[i] as CartLine;
  const resto = cart.filter((_, j) => j !== i);
  return [{ ...igual, cantidad: igual.cantidad + unidades(line) }, ...resto];
}

/** "+" and "−": never merges nor reorders; a line that reaches 0 units is removed. */
export function cambiarCantidad(cart: readonly CartLine[], index: number, delta: number): CartLine[] {
  const line = cart[index];
  if (!line) return cart.slice();
  const cantidad = line.cantidad + delta;
  if (cantidad <= 0) return cart.filter((_, j) => j !== index);
  return cart.map((l, j) => (j === index ? { ...l, cantidad } : l));
}

/**
 * Sets a line's comment. When the line then equals another one, that other line takes its units
 * and keeps its place, and the edited line goes.
 */
export function aplicarComentario(cart: readonly CartLine[], index: number, comentario: string): CartLine[] {
  const line = cart[index];
  if (!line) return cart.slice();
  const editada = { ...line, comentario: comentario.trim() };
  const key = cartLineKey(editada);
  const gemela = cart.findIndex((l, j) => j !== index && cartLineKey(l) === key);
  if (gemela < 0) return cart.map((l, j) => (j === index ? editada : l));
  return cart
    .map((l, j) => (j === gemela ? { ...l, cantidad: l.cantidad + unidades(editada) } : l))
    .filter((_, j) => j !== index);
}

const valor = (n: number): number => (Number.isFinite(n) ? n : 0);

export function cartTotal(cart: readonly CartLine[]): number {
  return cart.reduce((s, l) => s + valor(l.precio) * valor(l.cantidad), 0);
}

export function cartCount(cart: readonly CartLine[]): number {
  return cart.reduce((s, l) => s + valor(l.cantidad), 0);
}

/** Components of a combo line, as " + "-joined names. */
export function nombresComponentes(line: CartLine): string {
  return (line.componentes ?? []).map((c) => c.nombre).join(" + ");
}

/**
 * What a line shows under its name: the combo's components, the course label (when the product
 * asks for the course or the line has one) and the comment.
 */
export function detallesLinea(line: CartLine, pidePase: boolean, etiquetaPase: string): string[] {
  const out: string[] = [];
  const comps = nombresComponentes(line);
  if (line.es_combinado && comps !== "") out.push(comps);
  if ((pidePase || paseOPorDefecto(line.pase_servicio) !== "ninguno") && etiquetaPase !== "")
    out.push(etiquetaPase);
  if (line.comentario.trim() !== "") out.push(`💬 ${line.comentario.trim()}`);
  return out;
}
