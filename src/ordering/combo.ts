// The combo being composed: one option chosen per option category. Pure.
import type { ComboComponente, Producto } from "./types";
import { numeroO0, registros, texto } from "./wire";

export interface OpcionCombo {
  id: number;
  nombre: string;
  nombre_en: string;
  precio_combinado: number;
}

export interface CategoriaCombo {
  categoria_id: number | string;
  categoria_nombre: string;
  categoria_nombre_en: string;
  opciones: OpcionCombo[];
}

export interface ComboState {
  producto: Producto;
  categorias: CategoriaCombo[];
  /** Chosen option index per category index. */
  eleccion: ReadonlyMap<number, number>;
}

/** Reads the options answer; categories keep their order, options without an id are dropped. */
export function leerOpcionesCombo(answer: unknown): CategoriaCombo[] {
  const body = typeof answer === "object" && answer !== null ? (answer as Record<string, unknown>) : {};
  return registros(body.categorias).map((c) => ({
    categoria_id:
      typeof c.categoria_id === "number" || typeof c.categoria_id === "string" ? c.categoria_id : "",
    categoria_nombre: texto(c.categoria_nombre),
    categoria_nombre_en: texto(c.categoria_nombre_en),
    opciones: registros(c.productos)
      .map((o) => ({
        id: numeroO0(o.id),
        nombre: texto(o.nombre),
        nombre_en: texto(o.nombre_en),
        precio_combinado: numeroO0(o.precio_combinado),
      }))
      .filter((o) => o.id !== 0),
  }));
}

/** A fresh combo: categories with a single option have it chosen already; null without options. */
export function crearCombo(producto: Producto, categorias: CategoriaCombo[]): ComboState | null {
  if (!categorias.some((c) => c.opciones.length > 0)) return null;
  const eleccion = new Map<number, number>();
  categorias.forEach((c, i) => {
    if (c.opciones.length === 1) eleccion.set(i, 0);
  });
  return { producto, categorias, eleccion };
}

/** Tapping the chosen option frees its category; tapping another makes it the choice. */
export function tocarOpcion(s: ComboState, cat: number, opcion: number): ComboState {
  const c = s.categorias[cat];
  if (!c || !c.opciones[opcion]) return s;
  const eleccion = new Map(s.eleccion);
  if (eleccion.get(cat) === opcion) eleccion.delete(cat);
  else eleccion.set(cat, opcion);
  return { ...s, eleccion };
}

export function faltanPorElegir(s: ComboState): number {
  return s.categorias.filter((c, i) => c.opciones.length > 0 && !s.eleccion.has(i)).length;
}

export function comboListo(s: ComboState): boolean {
  return faltanPorElegir(s) === 0;
}

export function hintCombo(s: ComboState): string {
  const n = faltanPorElegir(s);
  if (n >= 2)
    return "Elija un producto de cada categoría. Al elegir uno, el resto de esa categoría se oculta.";
  if (n === 1) return "Elija el siguiente producto. Toque el elegido para cambiarlo.";
  return "Combinado listo. Toque un producto elegido para cambiarlo.";
}

export function opcionElegida(s: ComboState, cat: number): OpcionCombo | undefined {
  const i = s.eleccion.get(cat);
  return i === undefined ? undefined : s.categorias[cat]?.opciones[i];
}

/** One component per category with options, in the answer's order. */
export function componentesCombo(s: ComboState): ComboComponente[] {
  const out: ComboComponente[] = [];
  s.categorias.forEach((c, i) => {
    const o = opcionElegida(s, i);
    if (!o) return;
    out.push({
      producto_id: o.id,
      nombre: o.nombre,
      categoria_id: c.categoria_id,
      categoria_nombre: c.categoria_nombre,
      precio_combinado: o.precio_combinado,
    });
  });
  return out;
}

/** A combo costs the sum of its chosen options; its own price plays no part. */
export function totalCombo(s: ComboState): number {
  return componentesCombo(s).reduce((t, c) => t + c.precio_combinado, 0);
}
