// The menu: availability, category tabs, the tile filter and the course rule. Pure.
import { normTexto } from "../app/format";
import type { Categoria, Producto } from "./types";
import { esRegistro, mismoId, numero, registros, texto } from "./wire";

export const PASE_NINGUNO = "ninguno";

/** Course values offered by the prompt, in button order, with their labels. */
export const PASES_PROMPT: ReadonlyArray<readonly [string, string]> = [
  ["ninguno", "Sin pase"],
  ["primero", "1er plato"],
  ["segundo", "2º plato"],
];

const ETIQUETAS_PASE: Readonly<Record<string, string>> = {
  ninguno: "Sin pase",
  primero: "1er plato",
  segundo: "2º plato",
  unico: "Plato único",
};

/** Label of a course value; "" for a value without one. */
export function etiquetaPaseLineaCarrito(pase: unknown): string {
  const v = texto(pase);
  return Object.prototype.hasOwnProperty.call(ETIQUETAS_PASE, v) ? (ETIQUETAS_PASE[v] ?? "") : "";
}

export function paseOPorDefecto(pase: unknown): string {
  const v = texto(pase);
  return v === "" ? PASE_NINGUNO : v;
}

export function productoDisponible(p: Producto): boolean {
  const d = p.disponible;
  return d === undefined || d === null || d === "" || d === true || d === 1 || d === "1";
}

export function esCombinado(p: Producto | undefined): boolean {
  return p?.tipo === "combinado";
}

export interface CartaAplicada {
  productos: Producto[];
  categorias: Categoria[];
  categoriaId: number | string | null;
}

/**
 * Applies a menu answer: every product kept, the categories that hold an available product, and
 * the tab to select (the current one while it still exists, else the first).
 */
export function aplicarCarta(answer: unknown, categoriaId: number | string | null): CartaAplicada {
  const body = esRegistro(answer) ? answer : {};
  const productos = registros(body.productos) as Producto[];
  const conDisponibles = new Set<number>();
  for (const p of productos) {
    const c = numero(p.categoria_id);
    if (productoDisponible(p) && Number.isFinite(c)) conDisponibles.add(c);
  }
  const categorias = (registros(body.categorias) as Categoria[]).filter((c) =>
    conDisponibles.has(numero(c.id)),
  );
  const primera = categorias[0]?.id ?? null;
  const sigue = categoriaId !== null && categorias.some((c) => mismoId(c.id, categoriaId));
  return { productos, categorias, categoriaId: sigue ? categoriaId : primera };
}

/** A product with its search texts, normalised once per menu load. */
export interface ProductoIndexado {
  p: Producto;
  /** Position in the menu's product list. */
  idx: number;
  key: string;
  cat: number;
  nombreNorm: string;
  nombreEnNorm: string;
}

/** The available products, in menu order, ready for filtering. */
export function indexarProductos(productos: readonly Producto[]): ProductoIndexado[] {
  const out: ProductoIndexado[] = [];
  productos.forEach((p, i) => {
    if (!productoDisponible(p)) return;
    out.push({
      p,
      idx: i,
      key: `${texto(p.id)}#${i}`,
      cat: numero(p.categoria_id),
      nombreNorm: normTexto(texto(p.nombre)),
      nombreEnNorm: normTexto(texto(p.nombre_en)),
    });
  });
  return out;
}

export function normBusqueda(busqueda: string): string {
  return normTexto(busqueda).trim();
}

/**
 * The tiles to show: a search looks through every available product whatever the tab; without
 * one, the selected category (all products under "Todas").
 */
export function filtrarProductos(
  indice: readonly ProductoIndexado[],
  busqueda: string,
  categoriaId: number | string | null,
): ProductoIndexado[] {
  const q = normBusqueda(busqueda);
  if (q !== "") return indice.filter((x) => x.nombreNorm.includes(q) || x.nombreEnNorm.includes(q));
  if (categoriaId === null) return indice.slice();
  const c = numero(categoriaId);
  return indice.filter((x) => x.cat === c);
}

/**
 * `filtrarProductos` over one menu, remembering its last searches: a longer search looks only
 * through the matches of a shorter one it contains (typing narrows), and a search seen lately is
 * answered at once (Backspace widens back). The lists it returns are shared: do not change them.
 */
export function crearFiltro(
  indice: readonly ProductoIndexado[],
): (busqueda: string, categoriaId: number | string | null) => readonly ProductoIndexado[] {
  const recientes = new Map<string, ProductoIndexado[]>();
  return (busqueda, categoriaId) => {
    const q = normBusqueda(busqueda);
    if (q === "") return filtrarProductos(indice, "", categoriaId);
    const hecha = recientes.get(q);
    if (hecha) return hecha;
    let base: readonly ProductoIndexado[] = indice;
    for (const [k, lista] of recientes) if (q.includes(k) && lista.length < base.length) base = lista;
    const lista = filtrarProductos(base, q, null);
    if (recientes.size >= FILTROS_RECORDADOS) recientes.delete(recientes.keys().next().value ?? "");
    recientes.set(q, lista);
    return lista;
  };
}

const FILTROS_RECORDADOS = 16;

export function textoSinProductos(busqueda: string): string {
  return normBusqueda(busqueda) !== ""
    ? "Ningún producto coincide con la búsqueda."
    : "Sin productos en esta categoría.";
}

function primeroNoVacio(...vals: unknown[]): string {
  for (const v of vals) {
    const t = texto(v);
    if (t !== "") return t;
  }
  return "";
}

const esComidas = (v: string): boolean => v === "comidas" || v === "comida";

/** Whether picking this product asks in which course the kitchen sends it out. */
export function productoPidePaseAlPedir(p: Producto, categorias: readonly Categoria[]): boolean {
  let pase = texto(p.categoria_pase);
  let nombre = primeroNoVacio(p.cat_nombre, p.categoria_nombre);
  let clave = primeroNoVacio(p.categoria_clave, p.clave_sistema);
  if (p.categoria_id !== undefined && p.categoria_id !== null) {
    const cat = categorias.find((c) => mismoId(c.id, p.categoria_id));
    if (cat) {
      if (pase === "") pase = texto(cat.pase_servicio);
      if (nombre === "") nombre = texto(cat.nombre);
      if (clave === "") clave = texto(cat.clave_sistema);
    }
  }
  if (esComidas(clave.trim().toLowerCase())) return true;
  const ajuste = pase.trim().toLowerCase() || PASE_NINGUNO;
  if (ajuste === "plato") return true;
  if (ajuste !== PASE_NINGUNO) return false;
  return esComidas(normTexto(nombre).replace(/[^a-z0-9]/g, ""));
}

/** Height of a tile row (tile and gap), in CSS pixels. */
const FILA_PX = 74;
/** Tiles drawn while the grid has not been laid out yet. */
export const VENTANA_SIN_MEDIDA = 24;

/**
 * How many tiles fill a grid of this height and column count, with two rows to spare so that a
 * first scroll never shows a gap; more come as the waiter scrolls.
 */
export function tilesVentana(alto: number, columnas: number): number {
  if (!(alto > 0) || !(columnas >= 1)) return VENTANA_SIN_MEDIDA;
  return Math.floor(columnas) * (Math.ceil(alto / FILA_PX) + 2);
}
