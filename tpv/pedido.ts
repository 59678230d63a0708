/**
 * Checking the lines of an incoming order against the menu. Pure: the menu is read through a small
 * lookup, so the rules run without a database. Every refusal is a BadRequest with a Spanish text
 * that names the line, because the waiter sees it as it comes.
 */
import { BadRequest } from "./router.ts";

export const COMENTARIO_MAX = 200;
export const CANTIDAD_MAX = 999;
export const LINEAS_MAX = 200;

/** Course values a line may carry; the handheld offers the first three, the kitchen knows the rest. */
export const PASES = ["ninguno", "primero", "segundo", "unico", "postre"] as const;
export type Pase = (typeof PASES)[number];

export interface ProductoMenu {
  id: number;
  nombre: string;
  precio: number;
  tipo: string;
  disponible: boolean;
  tipo_iva: number;
  categoria_pase: string;
  cocina_id: number;
}

export interface OpcionCombinado {
  producto_id: number;
  nombre: string;
  precio_combinado: number;
}

export interface GrupoCombinado {
  categoria_id: number;
  categoria_nombre: string;
  opciones: OpcionCombinado[];
}

export interface MenuLookup {
  producto(id: number): ProductoMenu | undefined;
  /** Option categories of a combo, with only the options that can be served now. */
  grupos(combinadoId: number): GrupoCombinado[];
}

export interface Componente {
  producto_id: number;
  nombre: string;
  categoria_id: number;
  categoria_nombre: string;
  precio_combinado: number;
}

export interface LineaPedido {
  producto_id: number;
  nombre: string;
  cantidad: number;
  precio_unitario: number;
  tipo_iva: number;
  comentario: string;
  pase_servicio: Pase;
  componentes: Componente[] | null;
  cocina_id: number;
}

/** One line, or one component of a combo, must itself be an object. */
function asRecord(v: unknown, what: string): Record<string, unknown> {
  if (typeof v !== "object" || v === null || Array.isArray(v))
    throw new BadRequest(`${what} no es un objeto`);
  return v as Record<string, unknown>;
}

function esPase(v: string): v is Pase {
  return (PASES as readonly string[]).includes(v);
}

function entero(v: unknown): number | null {
  if (typeof v === "number") return Number.isSafeInteger(v) ? v : null;
  if (typeof v === "string" && /^\s*-?\d{1,9}\s*$/.test(v)) return Number.parseInt(v, 10);
  return null;
}

function redondear(n: number): number {
  return Math.round(n * 100) / 100;
}

/**
 * A line sent without course takes its category's own course when that is one the kitchen knows
 * (desserts go out as "postre"); "plato" only means that the waiter is asked.
 */
function paseDeLinea(enviado: Pase, producto: ProductoMenu): Pase {
  if (enviado !== "ninguno") return enviado;
  const cat = producto.categoria_pase.trim().toLowerCase();
  return esPase(cat) ? cat : "ninguno";
}

function componentesDe(n: number, raw: unknown, combo: ProductoMenu, menu: MenuLookup): Componente[] {
  const grupos = menu.grupos(combo.id).filter((g) => g.opciones.length > 0);
  if (grupos.length === 0)
    throw new BadRequest(`Línea ${n}: el combinado «${combo.nombre}» no tiene opciones disponibles`);
  if (!Array.isArray(raw))
    throw new BadRequest(`Línea ${n}: falta la elección del combinado «${combo.nombre}»`);
  const elegidos = new Map<number, Componente>();
  for (const c of raw) {
    const id = entero(asRecord(c, `Línea ${n}: un componente`).producto_id);
    if (id === null) throw new BadRequest(`Línea ${n}: componente sin producto_id válido`);
    const grupo = grupos.find((g) => g.opciones.some((o) => o.producto_id === id));
    const opcion = grupo?.opciones.find((o) => o.producto_id === id);
    if (!grupo || !opcion) {
      throw new BadRequest(`Línea ${n}: el producto ${id} no es una opción disponible de «${combo.nombre}»`);
    }
    if (elegidos.has(grupo.categoria_id)) {
      throw new BadRequest(`Línea ${n}: más de una elección en «${grupo.categoria_nombre}»`);
    }
    elegidos.set(grupo.categoria_id, {
      producto_id: id,
      nombre: opcion.nombre,
      categoria_id: grupo.categoria_id,
      categoria_nombre: grupo.categoria_nombre,
      precio_combinado: opcion.precio_combinado,
    });
  }
  const falta = grupos.find((g) => !elegidos.has(g.categoria_id));
  if (falta)
    throw new BadRequest(`Línea ${n}: falta elegir «${falta.categoria_nombre}» en «${combo.nombre}»`);
  // Components in the order of the combo's categories, whatever order they came in.
  return grupos.map((g) => elegidos.get(g.categoria_id) as Componente);
}

function validarLinea(n: number, raw: unknown, menu: MenuLookup): LineaPedido {
  const item = asRecord(raw, `Línea ${n}`);
  const id = entero(item.producto_id);
  if (id === null) throw new BadRequest(`Línea ${n}: falta producto_id o no es un número entero`);
  const producto = menu.producto(id);
  if (!producto) throw new BadRequest(`Línea ${n}: el producto ${id} no existe`);
  if (!producto.disponible) throw new BadRequest(`Línea ${n}: «${producto.nombre}» no está disponible`);

  const cantidad = item.cantidad === undefined ? 1 : entero(item.cantidad);
  if (cantidad === null || cantidad < 1 || cantidad > CANTIDAD_MAX) {
    throw new BadRequest(`Línea ${n}: la cantidad debe ser un número entero entre 1 y ${CANTIDAD_MAX}`);
  }

  const comentarioRaw = item.comentario ?? "";
  if (typeof comentarioRaw !== "string") throw new BadRequest(`Línea ${n}: el comentario debe ser un texto`);
  // Control characters would break the kitchen ticket's lines.
  // eslint-disable-next-line no-control-regex
  const comentario = comentarioRaw.replace(/[\u0000-\u001f\u007f]+/g, " ").trim();
  if ([...comentario].length > COMENTARIO_MAX) {
    throw new BadRequest(`Línea ${n}: el comentario no puede pasar de ${COMENTARIO_MAX} caracteres`);
  }

  const paseRaw = item.pase_servicio ?? "";
  const pase = typeof paseRaw === "string" ? paseRaw.trim().toLowerCase() || "ninguno" : null;
  if (pase === null || !esPase(pase)) throw new BadRequest(`Línea ${n}: pase de servicio no válido`);

  const esCombo = producto.tipo === "combinado";
  let componentes: Componente[] | null = null;
  if (esCombo) componentes = componentesDe(n, item.componentes, producto, menu);
  else if (Array.isArray(item.componentes) && item.componentes.length > 0) {
    throw new BadRequest(`Línea ${n}: «${producto.nombre}» no es un combinado`);
  }

  const precio = componentes ? componentes.reduce((s, c) => s + c.precio_combinado, 0) : producto.precio;
  return {
    producto_id: producto.id,
    nombre: producto.nombre,
    cantidad,
    precio_unitario: redondear(precio),
    tipo_iva: producto.tipo_iva,
    comentario,
    pase_servicio: paseDeLinea(pase, producto),
    componentes,
    cocina_id: producto.cocina_id,
  };
}

/** Checks every line before any is taken: an order is accepted whole or not at all. */
export function validarLineas(items: unknown[], menu: MenuLookup): LineaPedido[] {
  if (items.length > LINEAS_MAX)
    throw new BadRequest(`Demasiadas líneas en un pedido (máximo ${LINEAS_MAX})`);
  return items.map((raw, i) => validarLinea(i + 1, raw, menu));
}
