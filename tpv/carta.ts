/** The menu and combo calls, and the lookup of the menu that the order checks read. */
import type { Db } from "./db.ts";
import type { MenuLookup, ProductoMenu } from "./pedido.ts";
import { Type, type Static } from "typebox";
import { BadRequest, type Answer, type TpvContext, type TpvRequest } from "./router.ts";
import { Entero } from "./schemas.ts";

/**
 * One row of PRODUCTO_SQL, so its fields must match that select list. `disponible` is a number
 * here; menuLookup turns it into a boolean by comparing it with 1, while carta sends it on
 * unchanged.
 */
interface ProductoRow {
  id: number;
  categoria_id: number;
  nombre: string;
  nombre_en: string;
  precio: number;
  tipo: string;
  disponible: number;
  tipo_iva: number;
  pase_servicio: string;
  cat_nombre: string;
  clave_sistema: string;
  cocina_id: number;
}

/**
 * Ends right after the join so that each caller can append its own ORDER BY or WHERE. The inner
 * join drops a product whose category row does not exist, from the menu list and from the lookup
 * alike.
 */
const PRODUCTO_SQL = `SELECT p.id, p.categoria_id, p.nombre, p.nombre_en, p.precio, p.tipo, p.disponible, p.tipo_iva,
  c.pase_servicio, c.nombre AS cat_nombre, c.clave_sistema, c.cocina_id
  FROM productos p JOIN categorias c ON c.id = p.categoria_id`;

/**
 * Products that are out of stock stay in the answer, marked by `disponible`. Sorting goes by the
 * category's `orden` first, so two categories with an equal `orden` have their products
 * interleaved by the products' own `orden`.
 */
export function carta(_req: TpvRequest, ctx: TpvContext): Answer {
  const productos = (
    ctx.db.prepare(`${PRODUCTO_SQL} ORDER BY c.orden, p.orden, p.id`).all() as ProductoRow[]
  ).map((p) => ({
    id: p.id,
    nombre: p.nombre,
    nombre_en: p.nombre_en,
    precio: p.precio,
    tipo: p.tipo,
    disponible: p.disponible,
    categoria_id: p.categoria_id,
    categoria_pase: p.pase_servicio,
    cat_nombre: p.cat_nombre,
    categoria_clave: p.clave_sistema,
    tipo_iva: p.tipo_iva,
  }));
  const categorias = ctx.db
    .prepare("SELECT id, nombre, nombre_en, pase_servicio, clave_sistema FROM categorias ORDER BY orden, id")
    .all();
  return { body: { ok: true, productos, categorias } };
}

/** The menu as the order checks see it, read from the database on demand. */
export function menuLookup(db: Db): MenuLookup {
  // Prepared once per lookup and run again on each `producto` call, so a lookup kept for several
  // lines still reads the current price and stock.
  const uno = db.prepare(`${PRODUCTO_SQL} WHERE p.id = ?`);
  return {
    producto(id: number): ProductoMenu | undefined {
      const p = uno.get(id) as ProductoRow | undefined;
      return p
        ? {
            id: p.id,
            nombre: p.nombre,
            precio: p.precio,
            tipo: p.tipo,
            disponible: p.disponible === 1,
            tipo_iva: p.tipo_iva,
            categoria_pase: p.pase_servicio,
            cocina_id: p.cocina_id,
          }
        : undefined;
    },
    // Does not check that the id is a combo: a product without groups simply gives an empty list.
    grupos: (id: number) => gruposCombinado(db, id),
  };
}

/**
 * The product and option fields are nullable because the LEFT JOINs return a group without options
 * as one row of nulls.
 */
interface GrupoRow {
  categoria_id: number;
  categoria_nombre: string;
  categoria_nombre_en: string;
  producto_id: number | null;
  nombre: string | null;
  nombre_en: string | null;
  precio_combinado: number | null;
  disponible: number | null;
}

/** Option categories of a combo in their order, each with the options that can be served now. */
function gruposCombinado(db: Db, combinadoId: number) {
  // Stock is selected rather than filtered in a WHERE, which would remove a group whose options
  // have all run out. With group 1 holding A (in stock) and B (out), and group 2 holding nothing,
  // three rows come back and the result is group 1 with A and group 2 with an empty list.
  const rows = db
    .prepare(
      `SELECT g.id AS categoria_id, g.nombre AS categoria_nombre, g.nombre_en AS categoria_nombre_en,
         p.id AS producto_id, p.nombre, p.nombre_en, o.precio_combinado, p.disponible
       FROM combinado_grupos g
       LEFT JOIN combinado_opciones o ON o.grupo_id = g.id
       LEFT JOIN productos p ON p.id = o.producto_id
       WHERE g.combinado_id = ? ORDER BY g.orden, g.id, o.orden`,
    )
    .all(combinadoId) as GrupoRow[];
  // A Map iterates in insertion order, so the groups leave in the order the query first met them.
  const grupos = new Map<
    number,
    {
      categoria_id: number;
      categoria_nombre: string;
      categoria_nombre_en: string;
      opciones: Array<{ producto_id: number; nombre: string; nombre_en: string; precio_combinado: number }>;
    }
  >();
  for (const r of rows) {
    let g = grupos.get(r.categoria_id);
    if (!g) {
      g = {
        categoria_id: r.categoria_id,
        categoria_nombre: r.categoria_nombre,
        categoria_nombre_en: r.categoria_nombre_en,
        opciones: [],
      };
      grupos.set(r.categoria_id, g);
    }
    // Options out of stock are left out, so a combo can never be made of them.
    if (r.producto_id !== null && r.disponible === 1) {
      // The fallbacks satisfy the nullable row type; an option stored without a price counts as 0.
      g.opciones.push({
        producto_id: r.producto_id,
        nombre: r.nombre ?? "",
        nombre_en: r.nombre_en ?? "",
        precio_combinado: r.precio_combinado ?? 0,
      });
    }
  }
  return [...grupos.values()];
}

export const CombinadoQuery = Type.Object({ id: Entero() });

export function combinadoOpciones(req: TpvRequest, ctx: TpvContext): Answer {
  // The cast checks nothing at run time; the id has to be validated against CombinadoQuery before
  // this handler runs.
  const { id } = req.queryValues as Static<typeof CombinadoQuery>;
  const producto = menuLookup(ctx.db).producto(id);
  if (!producto) return { status: 404, body: { ok: false, error: "Producto no encontrado" } };
  // Tested after the 404, so an unknown id and an existing product of another type get different
  // errors.
  if (producto.tipo !== "combinado") throw new BadRequest(`«${producto.nombre}» no es un combinado`);
  const categorias = gruposCombinado(ctx.db, id).map((g) => ({
    categoria_id: g.categoria_id,
    categoria_nombre: g.categoria_nombre,
    categoria_nombre_en: g.categoria_nombre_en,
    productos: g.opciones.map((o) => ({
      id: o.producto_id,
      nombre: o.nombre,
      nombre_en: o.nombre_en,
      precio_combinado: o.precio_combinado,
    })),
  }));
  return { body: { ok: true, producto: { id: producto.id, nombre: producto.nombre }, categorias } };
}
