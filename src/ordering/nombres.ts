// Display names of order items with their combo components. Pure: the language choice of a
// product's name comes in as a function.
import type { PendienteItem, Producto } from "./types";
import { esRegistro, mismoId, registros, texto } from "./wire";

export type NombreProducto = (p: Producto) => string;

/** The components of a combo detail (a record or its JSON text); text that is not JSON is ignored. */
export function componentesDetalle(detalle: unknown): Array<Record<string, unknown>> {
  let d = detalle;
  if (typeof d === "string") {
    try {
      d = JSON.parse(d);
    } catch {
      return [];
    }
  }
  return esRegistro(d) ? registros(d.componentes) : [];
}

function conComponentes(nombre: string, partes: string[]): string {
  const llenas = partes.filter((s) => s !== "");
  return llenas.length ? `${nombre} (${llenas.join(" + ")})` : nombre;
}

/** Name for printed documents: the item's Spanish name with its components. */
export function itemNombreDisplay(item: PendienteItem): string {
  const partes = componentesDetalle(item.detalle_combinado).map((c) => texto(c.nombre));
  return conComponentes(texto(item.nombre), partes);
}

/** Name for the screen: the menu's display names when the product is still on the menu. */
export function itemNombrePantalla(
  item: PendienteItem,
  productos: readonly Producto[],
  prodNombre: NombreProducto,
): string {
  const ref = item.producto_id ?? item.id;
  const prod = productos.find((p) => mismoId(p.id, ref));
  if (!prod) return itemNombreDisplay(item);
  const partes = componentesDetalle(item.detalle_combinado).map((c) => {
    const cp = productos.find((p) => mismoId(p.id, c.producto_id));
    return cp ? prodNombre(cp) : texto(c.nombre).trim();
  });
  return conComponentes(prodNombre(prod), partes);
}
