/** Reading and writing the tables' orders and their lines. */
import type { Db } from "./db.ts";
import { BARRA } from "./menu-seed.ts";
import { servicioPedido } from "./kitchen.ts";
import { BadRequest } from "./router.ts";

/**
 * Asks SQLite's own catalogue on each call. The floor, user and kitchen tables may be absent from
 * a data file, and preparing a query on an absent table throws, so the functions here ask this
 * first.
 */
export function tablaExiste(db: Db, nombre: string): boolean {
  return (
    db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(nombre) !== undefined
  );
}

/** Table and group ids name the core's floor; a data file without a floor accepts any positive id. */
export function comprobarMesa(db: Db, mesaId: number, grupoId: number | null): void {
  // Stands before the floor lookup so that zero and negative ids are refused even when there is no
  // `mesas` table.
  if (mesaId <= 0) throw new BadRequest("Falta el campo mesa_id");
  if (tablaExiste(db, "mesas") && db.prepare("SELECT 1 FROM mesas WHERE id = ?").get(mesaId) === undefined) {
    throw new BadRequest(`La mesa ${mesaId} no existe`);
  }
  if (grupoId !== null && tablaExiste(db, "grupos")) {
    // A group that no longer exists gets its own message before membership is compared.
    if (db.prepare("SELECT 1 FROM grupos WHERE id = ?").get(grupoId) === undefined) {
      throw new BadRequest(`El grupo de mesas ${grupoId} no existe`);
    }
    comprobarGrupo(db, mesaId, grupoId);
  }
}

/**
 * A table named together with a group must still belong to it. Group ids come back after a split,
 * so a handheld with an old floor could otherwise read, add to or void another group's order.
 */
export function comprobarGrupo(db: Db, mesaId: number, grupoId: number | null): void {
  // Without a group, a table id or a floor there is nothing to compare, so the call passes.
  if (grupoId === null || mesaId <= 0 || !tablaExiste(db, "mesas")) return;
  const fila = db.prepare("SELECT grupo_id FROM mesas WHERE id = ?").get(mesaId) as
    { grupo_id: number | null } | undefined;
  // A table outside any group has `grupo_id` null, which differs from every group number: table 4
  // sent with group 2 after a split is refused. An unknown table has no row and passes here;
  // `comprobarMesa` refuses it earlier.
  if (fila && fila.grupo_id !== grupoId) {
    throw new BadRequest(
      `La mesa ${mesaNumero(db, mesaId)} ya no está en ese grupo de mesas. Pulse Actualizar en Mesas.`,
    );
  }
}

/**
 * Gives an empty string for no user, no `usuarios` table or an unknown id, which suits the NOT
 * NULL column it is stored in. `crearPedido` stores the result, so an order keeps the name used
 * when it was opened.
 */
export function nombreCamarero(db: Db, usuarioId: number | null): string {
  if (usuarioId === null || !tablaExiste(db, "usuarios")) return "";
  const row = db.prepare("SELECT nombre FROM usuarios WHERE id = ?").get(usuarioId) as
    { nombre: string } | undefined;
  return row?.nombre ?? "";
}

export interface PedidoRow {
  id: number;
  mesa_id: number;
  grupo_id: number | null;
  usuario_id: number | null;
  usuario_nombre: string;
  nombre_cliente: string;
  cliente_id: number | null;
  cliente_numero_socio: string;
  cliente_descuento_pct: number;
  pagado: number;
  pide_cuenta: number;
  creado_en: number;
}

/**
 * The open order of a table or of its group: an order taken on a member table before the tables
 * were joined belongs to the group too.
 */
export function pedidoAbierto(db: Db, mesaId: number, grupoId: number | null): PedidoRow | undefined {
  const miembros =
    grupoId !== null && tablaExiste(db, "mesas")
      ? (db.prepare("SELECT id FROM mesas WHERE grupo_id = ?").all(grupoId) as Array<{ id: number }>).map(
          (r) => r.id,
        )
      : [];
  // The asked table is usually one of the group's members too; the Set keeps it from being listed
  // twice.
  const mesas = [...new Set([mesaId, ...miembros])];
  // The table ids travel as one JSON text that `json_each` unfolds, so the same SQL serves a group
  // of any size. Each comparison in ORDER BY yields 1 or 0, so DESC puts a match first: the same
  // group, then the asked table, then the lowest id. For table 4 in group 2, order 12 of group 2
  // wins over order 10 taken on member table 5 before joining. `IS` also matches null with null,
  // where `=` would give null.
  return db
    .prepare(
      `SELECT * FROM pedidos WHERE estado = 'abierto'
         AND (mesa_id IN (SELECT value FROM json_each(?)) OR (? IS NOT NULL AND grupo_id = ?))
       ORDER BY (grupo_id IS ?) DESC, (mesa_id = ?) DESC, id LIMIT 1`,
    )
    .get(JSON.stringify(mesas), grupoId, grupoId, grupoId, mesaId) as PedidoRow | undefined;
}

/**
 * Inserts without looking for an open order, so `pedidoAbierto` has to be asked first to keep one
 * per table. `estado` is left to its default 'abierto', which makes the new row visible to that
 * search at once.
 */
export function crearPedido(
  db: Db,
  mesaId: number,
  grupoId: number | null,
  usuarioId: number | null,
  now: number,
): number {
  const r = db
    .prepare(
      `INSERT INTO pedidos (mesa_id, grupo_id, usuario_id, usuario_nombre, creado_en, actualizado_en)
       VALUES (?, ?, ?, ?, ?, ?)`,
    )
    .run(mesaId, grupoId, usuarioId, nombreCamarero(db, usuarioId), now, now);
  return Number(r.lastInsertRowid);
}

/**
 * Null, broken JSON or a detail without a `componentes` array all give an empty list, and
 * components without a name are dropped.
 */
export function nombresComponentes(detalle: string | null): string[] {
  const d = parseDetalle(detalle) as { componentes?: Array<{ nombre?: unknown }> } | null;
  return (Array.isArray(d?.componentes) ? d.componentes : [])
    .map((c) => String(c.nombre ?? ""))
    .filter(Boolean);
}

export function nombreCocina(db: Db, cocinaId: number): string {
  if (tablaExiste(db, "cocinas")) {
    const r = db.prepare("SELECT nombre FROM cocinas WHERE id = ?").get(cocinaId) as
      { nombre: string } | undefined;
    if (r) return r.nombre;
  }
  // Reached when there is no `cocinas` table or no row for this id; every id other than BARRA is
  // then called "Cocina".
  return cocinaId === BARRA ? "Barra" : "Cocina";
}

export interface ItemRow {
  id: number;
  pedido_id: number;
  producto_id: number;
  nombre: string;
  cantidad: number;
  precio_unitario: number;
  tipo_iva: number;
  comentario: string;
  pase_servicio: string;
  detalle_combinado: string | null;
  item_estado: string;
  preparando_en: string | null;
  servido_en: string | null;
  cocina_id: number;
}

/**
 * Unreadable text counts as no detail, so one damaged line does not stop the whole order from
 * being listed.
 */
export function parseDetalle(text: string | null): unknown {
  if (!text) return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

/**
 * Sent, unpaid, not voided lines of an order, with their kitchen and course state. The courses are
 * judged over the paid lines too, as the kitchen judges them.
 */
export function itemsDePedido(db: Db, pedidoId: number): Array<Record<string, unknown>> {
  // Paid lines are loaded as well, because `servicioPedido` needs them to judge the courses; they
  // are dropped only afterwards.
  const todas = db
    .prepare("SELECT * FROM pedido_items WHERE pedido_id = ? AND anulado = 0 ORDER BY id")
    .all(pedidoId) as Array<ItemRow & { pagado: number }>;
  const servicioDe = servicioPedido(todas);
  const rows = todas.filter((r) => r.pagado === 0);
  // Applies the same condition as `rows`, so both lists keep matching positions. With lines A
  // (paid), B and C, the states [a, b, c] become [b, c] beside the rows [B, C]. Changing only one
  // of the two filters would attach states to the wrong lines.
  const servicio = todas.flatMap((r, i) => (r.pagado === 0 ? [servicioDe[i]] : []));
  return rows.map((r, i) => ({
    item_id: r.id,
    pedido_id: r.pedido_id,
    producto_id: r.producto_id,
    nombre: r.nombre,
    cantidad: r.cantidad,
    precio_unitario: r.precio_unitario,
    comentario: r.comentario,
    detalle_combinado: parseDetalle(r.detalle_combinado),
    tipo_iva: r.tipo_iva,
    item_estado: r.item_estado,
    preparando_en: r.preparando_en ?? "",
    servido_en: r.servido_en ?? "",
    pase_servicio: r.pase_servicio,
    ...servicio[i],
  }));
}

/**
 * A serving time is enough by itself: a line still marked "pendiente" but with `servido_en` filled
 * counts as ready.
 */
export function esListo(r: { item_estado: string; servido_en: string | null }): boolean {
  return r.item_estado === "listo" || r.item_estado === "servido" || !!r.servido_en;
}

/** Open orders by table, for the floor answer. */
export function resumenMesas(
  db: Db,
): Map<number, { pedido_id: number; total: number; pagado: boolean; pide_cuenta: boolean }> {
  // The LEFT JOIN keeps orders that have no lines yet, and COALESCE turns their null sum into 0.
  // Voided and paid lines yield null in the CASE, which SUM skips: 2 × 2.20 unpaid, 4.50 paid and
  // 5.10 voided give 4.40.
  const rows = db
    .prepare(
      `SELECT p.id, p.mesa_id, p.pagado, p.pide_cuenta,
         COALESCE(SUM(CASE WHEN i.anulado = 0 AND i.pagado = 0 THEN i.cantidad * i.precio_unitario END), 0) AS total
       FROM pedidos p LEFT JOIN pedido_items i ON i.pedido_id = p.id
       WHERE p.estado = 'abierto' GROUP BY p.id ORDER BY p.id`,
    )
    .all() as Array<{ id: number; mesa_id: number; pagado: number; pide_cuenta: number; total: number }>;
  const out = new Map<number, { pedido_id: number; total: number; pagado: boolean; pide_cuenta: boolean }>();
  for (const r of rows) {
    // Rows arrive by ascending id, so the oldest open order stands for its table if there are
    // several.
    if (out.has(r.mesa_id)) continue;
    // Rounding to cents removes floating-point residue: 3 × 1.1 is 3.3000000000000003 and goes out
    // as 3.3. The 0 and 1 flags become booleans here.
    out.set(r.mesa_id, {
      pedido_id: r.id,
      total: Math.round(r.total * 100) / 100,
      pagado: r.pagado === 1,
      pide_cuenta: r.pide_cuenta === 1,
    });
  }
  return out;
}

/**
 * Falls back to the id itself when there is no floor or no such table, so messages always have
 * something to name.
 */
export function mesaNumero(db: Db, mesaId: number): string {
  if (!tablaExiste(db, "mesas")) return String(mesaId);
  const r = db.prepare("SELECT numero FROM mesas WHERE id = ?").get(mesaId) as
    { numero: unknown } | undefined;
  return r ? String(r.numero) : String(mesaId);
}
