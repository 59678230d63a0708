// Rules of joining tables, moving an order and the group dialog's texts. Pure: the tables
// screen calls them with the floor and the TPV's answers, which are loose wire data.
import { isRecord, numero, texto } from "./mesa";
import type { Mesa } from "./types";

export type IdMesa = number | string;

/** The selection after a tap in join mode: a table is added at the end, or removed when it was in. */
export function alternarSeleccion(ids: readonly IdMesa[], id: IdMesa): IdMesa[] {
  const i = ids.findIndex((x) => String(x) === String(id));
  return i >= 0 ? ids.filter((_, j) => j !== i) : [...ids, id];
}

/** Id of a floor entry as a whole number for the TPV, or null. */
export function idEntero(v: unknown): number | null {
  const n = numero(v);
  return n !== null && Number.isSafeInteger(n) && n > 0 ? n : null;
}

export interface PeticionJuntar {
  mesa_ids: number[];
  ubicacion: string;
}

/** The join request: ids in the order tapped, and the zone of the first table tapped. */
export function peticionJuntar(ids: readonly IdMesa[], mesas: readonly Mesa[]): PeticionJuntar | null {
  const mesaIds = ids.map(idEntero).filter((n): n is number => n !== null);
  if (mesaIds.length < 2) return null;
  const primera = mesas.find((m) => String(m.id) === String(ids[0]));
  return { mesa_ids: mesaIds, ubicacion: primera ? texto(primera.ubicacion) : "" };
}

/** Toast after a join: the new group's name when the TPV gave one. */
export function textoUnidas(respuesta: unknown): string {
  const nombre = isRecord(respuesta) ? texto(respuesta.nombre).trim() : "";
  return nombre ? `Unidas: ${nombre}` : "Mesas unidas";
}

/** Title and hint of the group dialog. */
export function textosGrupo(m: Mesa): { titulo: string; pista: string } {
  const nombre = texto(m.numero) || texto(m.nombre_grupo);
  const miembros = Array.isArray(m.numeros_miembros) ? m.numeros_miembros.map(texto).filter(Boolean) : [];
  return {
    titulo: nombre ? `Grupo ${nombre}` : "Grupo",
    pista: miembros.length
      ? `Mesas: ${miembros.join(", ")}. Abrir pedido o separar.`
      : "¿Abrir el pedido del grupo o separar las mesas?",
  };
}

// --- moving an order -----------------------------------------------------------------------------

/** One line of the origin's order in the move dialog. */
export interface FilaTraspaso {
  itemId: number;
  /** The line as the TPV sent it (display name, comment). */
  item: Record<string, unknown>;
  max: number;
  precio: number;
  cantidad: number;
}

/** Most units a line can give: its quantity as a whole number, 1 when that gives nothing. */
export function maxLinea(cantidad: unknown): number {
  const n = Math.trunc(numero(cantidad) ?? 0);
  return n > 0 ? n : 1;
}

/** A typed quantity: a whole number held within 0 … max; anything else counts 0. */
export function acotarCantidad(valor: unknown, max: number): number {
  const t = typeof valor === "number" ? String(valor) : texto(valor).trim();
  if (!/^[+-]?\d+$/.test(t)) return 0;
  return Math.min(Math.max(Number(t), 0), max);
}

/** The origin's lines, each at its maximum; lines without a usable id cannot be named in a move. */
export function leerPreview(respuesta: unknown): { filas: FilaTraspaso[]; error: string } {
  const r = isRecord(respuesta) ? respuesta : {};
  const items: unknown[] = Array.isArray(r.items) ? r.items : [];
  const filas: FilaTraspaso[] = [];
  for (const item of items) {
    if (!isRecord(item)) continue;
    const itemId = idEntero(item.item_id);
    if (itemId === null) continue;
    const max = maxLinea(item.cantidad);
    filas.push({ itemId, item, max, precio: numero(item.precio_unitario) ?? 0, cantidad: max });
  }
  return { filas, error: texto(r.error).trim() };
}

export function importeFila(f: FilaTraspaso): number {
  return f.cantidad * f.precio;
}

export function totalTraspaso(filas: readonly FilaTraspaso[]): number {
  return filas.reduce((s, f) => s + importeFila(f), 0);
}

export interface DatosTraspaso {
  origenId: unknown;
  destinoId: unknown;
  parcial: boolean;
  filas: readonly FilaTraspaso[];
  incluirNombre: boolean;
}

export const MSG_SIN_UNIDADES = "Seleccione al menos una unidad";

/** The move request, or the warning that stops it (a partial move with nothing chosen). */
export function peticionTraspaso(d: DatosTraspaso): { body: Record<string, unknown> } | { aviso: string } {
  const body: Record<string, unknown> = {
    mesa_origen_id: idEntero(d.origenId) ?? 0,
    mesa_destino_id: idEntero(d.destinoId) ?? 0,
    incluir_nombre_cliente: d.incluirNombre ? 1 : 0,
  };
  if (!d.parcial) return { body };
  const items = d.filas
    .filter((f) => f.cantidad > 0)
    .map((f) => ({ item_id: f.itemId, cantidad: f.cantidad }));
  if (items.length === 0) return { aviso: MSG_SIN_UNIDADES };
  return { body: { ...body, items } };
}
