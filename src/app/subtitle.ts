/*
 * Builds the top-bar line from a waiter's name and a table, dropping blank parts so that no stray
 * separator shows.
 */
import type { Mesa } from "../floor/types";

function texto(v: unknown): string {
  return typeof v === "string" ? v.trim() : typeof v === "number" && Number.isFinite(v) ? String(v) : "";
}

/** Top-bar subtitle: "Ana · Mesa 12", or only the part that is present. */
export function textoTopbarSub(nombreCamarero: string, mesa: Mesa | null, palabraMesa: string): string {
  const partes: string[] = [];
  const nombre = texto(nombreCamarero);
  if (nombre) partes.push(nombre);
  if (mesa) {
    // A blank numero falls back to the id: id 7 gives "Mesa 7".
    const numero = texto(mesa.numero) || texto(mesa.id);
    if (numero) partes.push(`${palabraMesa} ${numero}`);
  }
  return partes.join(" · ");
}
