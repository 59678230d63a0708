/**
 * Routes of the ordering side: menu, orders, sent lines and voids, and the kitchen console.
 * Orders are idempotent on `client_op_id`: the first answer is stored with the lines, in one
 * transaction, and a repeat gets it back unchanged, also after a restart.
 */
import { carta, combinadoOpciones, menuLookup } from "../carta.ts";
import { getMeta, setMeta, type Db } from "../db.ts";
import { migrateOrdering, seedOrdering } from "../ordering-schema.ts";
import {
  comprobarGrupo,
  comprobarMesa,
  crearPedido,
  esListo,
  itemsDePedido,
  mesaNumero,
  nombreCamarero,
  nombreCocina,
  nombresComponentes,
  parseDetalle,
  pedidoAbierto,
  tablaExiste,
  type ItemRow,
} from "../pedidos-db.ts";
import { camareroDelCuerpo } from "./core.ts";
import { avanzarLinea, fechaHora, PASE_LABEL, startKitchen } from "../kitchen.ts";
import { comandaEscPos } from "../printers.ts";
import { imprimirComanda } from "./printing.ts";
import { LINEAS_MAX, validarLineas, type LineaPedido } from "../pedido.ts";
import {
  BadRequest,
  optInt,
  optStr,
  reqArray,
  reqInt,
  type Answer,
  type TpvContext,
  type TpvModule,
  type TpvRequest,
} from "../router.ts";

export { resumenMesas } from "../pedidos-db.ts";

/**
 * Shared by contarDuplicado, which writes the count as decimal text, and stats, which reads it
 * back.
 */
const DUPLICADOS_KEY = "stats:duplicates_prevented";
const OP_ID_MAX = 100;

/**
 * Wraps the components in an object under the key componentes, the form kept in the
 * detalle_combinado column. A line without components stores NULL, not an empty object.
 */
function detalleCombinado(l: LineaPedido): string | null {
  return l.componentes ? JSON.stringify({ componentes: l.componentes }) : null;
}

/** Kitchen tickets: one per kitchen, kept for the kitchen screen and printed on its printer. */
function registrarComandas(
  ctx: TpvContext,
  tipo: "pedido" | "anulacion",
  pedidoId: number,
  mesaId: number,
  usuarioId: number | null,
  itemIds: number[],
): void {
  const { db } = ctx;
  const now = ctx.now();
  // The rows are read back by id, so the ticket shows what was stored and both callers need to
  // pass only ids. The cast relies on each id existing: pedido has just inserted them and
  // anularItems has just read them, in the same transaction.
  const get = db.prepare("SELECT * FROM pedido_items WHERE id = ?");
  const filas = itemIds.map((id) => get.get(id) as ItemRow);
  const porCocina = new Map<number, ItemRow[]>();
  for (const f of filas) porCocina.set(f.cocina_id, [...(porCocina.get(f.cocina_id) ?? []), f]);
  const ins = db.prepare(
    "INSERT INTO comandas (pedido_id, mesa_id, tipo, cocina_id, usuario_id, creado_en, lineas) VALUES (?, ?, ?, ?, ?, ?, ?)",
  );
  const marcar = db.prepare("UPDATE pedido_items SET comanda_id = ? WHERE id = ?");
  for (const [cocina, lineas] of porCocina) {
    const ids = lineas.map((l) => l.id);
    // The ticket keeps only the line ids, as JSON such as "[5,7]". cocinaConsola parses that text
    // to find the rows again, so the two must agree on the format.
    const r = ins.run(pedidoId, mesaId, tipo, cocina, usuarioId, now, JSON.stringify(ids));
    // Only an order ticket is written into comanda_id. A void leaves the column alone, so the line
    // still points at the ticket that first sent it to the kitchen.
    if (tipo === "pedido") for (const id of ids) marcar.run(Number(r.lastInsertRowid), id);
    const ticket = comandaEscPos({
      titulo: tipo === "pedido" ? "COMANDA" : "ANULACION",
      mesa: mesaNumero(db, mesaId),
      cocina: nombreCocina(db, cocina),
      hora: fechaHora(now).slice(11, 16),
      camarero: nombreCamarero(db, usuarioId),
      lineas: lineas.map((l) => ({
        cantidad: l.cantidad,
        nombre: l.nombre,
        componentes: nombresComponentes(l.detalle_combinado),
        pase: PASE_LABEL[l.pase_servicio] ?? "",
        comentario: l.comentario,
      })),
    });
    imprimirComanda(ctx, cocina, ticket, tipo === "pedido" ? "comanda" : "comanda_anulacion");
  }
}

/** The waiter the session signed in wins over the one a body names; the body's serves a bare session. */
export function camareroDe(req: TpvRequest, db: Db): number | null {
  // Read before the session is looked at, so a value that optInt refuses is refused for a
  // signed-in waiter too.
  const delCuerpo = optInt(req.body, "usuario_id");
  const ligado = req.session?.usuarioId ?? null;
  if (ligado !== null) return ligado;
  // The body's waiter goes through camareroDelCuerpo, together with the session's device, only
  // when the camarero_dispositivo table exists; otherwise the number is taken as it came.
  return tablaExiste(db, "camarero_dispositivo")
    ? camareroDelCuerpo(db, req.session?.deviceId ?? "", delCuerpo)
    : delCuerpo;
}

function contarDuplicado(db: Db): void {
  // A missing key counts as 0, and so does text that does not parse, through the NaN fallback. A
  // stored "4" becomes "5". The read and the write are separate steps, kept together by the
  // transaction in pedido.
  const n = Number.parseInt(getMeta(db, DUPLICADOS_KEY) ?? "0", 10) || 0;
  setMeta(db, DUPLICADOS_KEY, String(n + 1));
}

/**
 * Adds lines to the open order of a table or group, creating that order when there is none. The
 * writes happen in one transaction, and listeners are told afterwards.
 */
function pedido(req: TpvRequest, ctx: TpvContext): Answer {
  const { db } = ctx;
  const body = req.body;
  // An id that is absent or only blanks ends up as empty text, which turns off both the lookup and
  // the storing below: such a request is never recognised as a repeat.
  const opId = optStr(body, "client_op_id", "", OP_ID_MAX).trim();
  const mesaId = reqInt(body, "mesa_id");
  const grupoId = optInt(body, "grupo_id");
  const usuarioId = camareroDe(req, db);
  // Missing or null items mean an empty list, so a request can open an order without sending any
  // line.
  const items = body.items === undefined || body.items === null ? [] : reqArray(body, "items", LINEAS_MAX);

  // Stays false for a repeat, and for an empty list on a table whose order is already open, so
  // neither one notifies anybody.
  let cambio = false;
  // The trailing () runs the transaction at once. If validation or an insert throws, the order,
  // its lines, its tickets and the stored answer are rolled back together, and the same
  // client_op_id can be sent again.
  const respuesta = db.transaction((): Record<string, unknown> => {
    // The lookup comes before the checks on table and menu, so a repeat gets its answer even if
    // either has changed since the first request.
    if (opId) {
      const previa = db.prepare("SELECT respuesta FROM pedido_ops WHERE client_op_id = ?").get(opId) as
        { respuesta: string } | undefined;
      if (previa) {
        contarDuplicado(db);
        return JSON.parse(previa.respuesta) as Record<string, unknown>;
      }
    }
    comprobarMesa(db, mesaId, grupoId);
    // The whole list is validated before the order is created or a line is inserted.
    const lineas = validarLineas(items, menuLookup(db));
    const now = ctx.now();
    // Reusing the open order is what makes a second round land on the same bill instead of
    // starting another.
    let pedidoId = pedidoAbierto(db, mesaId, grupoId)?.id;
    if (pedidoId === undefined) {
      pedidoId = crearPedido(db, mesaId, grupoId, usuarioId, now);
      cambio = true;
    }
    const ins = db.prepare(
      `INSERT INTO pedido_items (pedido_id, producto_id, nombre, cantidad, precio_unitario, tipo_iva, comentario,
        pase_servicio, detalle_combinado, cocina_id, estado_desde, creado_en)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    // Collects the new row ids in the order of the lines; they feed both the tickets and item_ids.
    // Name, price and tax rate are written into each row, so pedidoPorMesa can add up the total
    // without the menu.
    const creadas = lineas.map((l) =>
      Number(
        ins.run(
          pedidoId,
          l.producto_id,
          l.nombre,
          l.cantidad,
          l.precio_unitario,
          l.tipo_iva,
          l.comentario,
          l.pase_servicio,
          detalleCombinado(l),
          l.cocina_id,
          now,
          now,
        ).lastInsertRowid,
      ),
    );
    // With no lines there is no ticket and actualizado_en stays as it was, but cambio may already
    // be true because the order itself is new.
    if (creadas.length > 0) {
      registrarComandas(ctx, "pedido", pedidoId, mesaId, usuarioId, creadas);
      db.prepare("UPDATE pedidos SET actualizado_en = ? WHERE id = ?").run(now, pedidoId);
      cambio = true;
    }
    const answer = {
      ok: true,
      pedido_id: pedidoId,
      id: pedidoId,
      mesa_id: mesaId,
      lineas: creadas.length,
      item_ids: creadas,
    };
    // Stored last, when the answer is complete, and within the same transaction as the lines: one
    // can't be kept without the other.
    if (opId) {
      db.prepare(
        "INSERT INTO pedido_ops (client_op_id, pedido_id, respuesta, creado_en) VALUES (?, ?, ?, ?)",
      ).run(opId, pedidoId, JSON.stringify(answer), now);
    }
    return answer;
  })();
  // Reached only after the transaction has committed, so a listener that reads the order at once
  // finds the new lines.
  if (cambio) {
    ctx.floor.bump("pedido");
    ctx.events.emit("order", { pedido_id: respuesta.pedido_id, mesa_id: mesaId });
  }
  return { body: respuesta };
}

/**
 * Shared by the two GET handlers that look up an open order. Either a positive mesa_id or a
 * grupo_id is enough; with only a group, mesaId comes back as 0.
 */
function mesaDeQuery(req: TpvRequest, db: Db): { mesaId: number; grupoId: number | null } {
  const q = Object.fromEntries(req.query);
  const grupoId = optInt(q, "grupo_id");
  const mesaId = optInt(q, "mesa_id") ?? 0;
  if (mesaId <= 0 && grupoId === null) throw new BadRequest("Falta el campo mesa_id");
  comprobarGrupo(db, mesaId, grupoId);
  return { mesaId, grupoId };
}

function pedidoPorMesa(req: TpvRequest, ctx: TpvContext): Answer {
  const { mesaId, grupoId } = mesaDeQuery(req, ctx.db);
  const p = pedidoAbierto(ctx.db, mesaId, grupoId);
  // A table without an open order is a normal case: the answer is ok with id 0, not an error.
  if (!p) return { body: { ok: true, id: 0, mesa_id: mesaId } };
  // Voided and paid lines are left out, so this is what remains to be paid. SUM over no rows gives
  // NULL, which COALESCE turns into 0. The result is rounded to cents below, since a
  // floating-point sum such as 0.1 + 0.2 gives 0.30000000000000004.
  const total = ctx.db
    .prepare(
      "SELECT COALESCE(SUM(cantidad * precio_unitario), 0) AS t FROM pedido_items WHERE pedido_id = ? AND anulado = 0 AND pagado = 0",
    )
    .get(p.id) as { t: number };
  return {
    body: {
      ok: true,
      id: p.id,
      mesa_id: p.mesa_id,
      grupo_id: p.grupo_id,
      usuario_id: p.usuario_id,
      usuario_nombre: p.usuario_nombre,
      camarero_nombre: p.usuario_nombre,
      nombre_cliente: p.nombre_cliente,
      cliente_numero_socio: p.cliente_numero_socio,
      cliente_descuento_pct: p.cliente_descuento_pct,
      total: Math.round(total.t * 100) / 100,
      pagado: p.pagado,
      creado_en: fechaHora(p.creado_en),
    },
  };
}

function itemsPendientes(req: TpvRequest, ctx: TpvContext): Answer {
  const { mesaId, grupoId } = mesaDeQuery(req, ctx.db);
  const p = pedidoAbierto(ctx.db, mesaId, grupoId);
  // Without an open order the answer keeps its shape, with pedido_id 0 and an empty list.
  return { body: { ok: true, pedido_id: p?.id ?? 0, items: p ? itemsDePedido(ctx.db, p.id) : [] } };
}

/**
 * Voids lines all or nothing: one line that can't be voided refuses the whole request.
 */
function anularItems(req: TpvRequest, ctx: TpvContext): Answer {
  const { db } = ctx;
  const body = req.body;
  const mesaId = reqInt(body, "mesa_id");
  const grupoId = optInt(body, "grupo_id");
  const usuarioId = camareroDe(req, db);
  // The Set drops repeats after conversion, so [5, "5"] is one line. Without it the line would
  // pass the checks twice, since these run before any update, and would appear twice on the void
  // ticket.
  const ids = [
    ...new Set(
      reqArray(body, "item_ids", LINEAS_MAX).map((v) => {
        // Accepts numbers and text made of digits. Anything else becomes NaN and is refused by the
        // next check, which also stops 0, negatives, fractions and integers too large to be exact.
        const n =
          typeof v === "number" ? v : typeof v === "string" && /^\d+$/.test(v.trim()) ? Number(v) : NaN;
        if (!Number.isSafeInteger(n) || n <= 0)
          throw new BadRequest("item_ids debe ser una lista de ids de línea");
        return n;
      }),
    ),
  ];
  if (ids.length === 0) throw new BadRequest("No hay líneas que anular");
  const anuladas = db.transaction(() => {
    comprobarGrupo(db, mesaId, grupoId);
    const p = pedidoAbierto(db, mesaId, grupoId);
    if (!p) throw new BadRequest("La mesa no tiene pedido abierto");
    // Matching on the order as well as the id keeps a request for one table from voiding a line of
    // another.
    const get = db.prepare("SELECT * FROM pedido_items WHERE id = ? AND pedido_id = ?");
    // Every line is checked before the first update, and the errors name the line at fault so the
    // waiter can tell which one stopped the request.
    const filas = ids.map((id) => {
      const r = get.get(id, p.id) as (ItemRow & { anulado: number; pagado: number }) | undefined;
      if (!r) throw new BadRequest(`La línea ${id} no pertenece al pedido de esta mesa`);
      if (r.anulado) throw new BadRequest(`La línea «${r.nombre}» ya está anulada`);
      if (r.pagado) throw new BadRequest(`La línea «${r.nombre}» ya está cobrada`);
      if (esListo(r)) {
        throw new BadRequest(`«${r.nombre}» ya está preparado en cocina y no se puede anular`);
      }
      return r;
    });
    const now = ctx.now();
    // The row is marked, not deleted: the console still shows the line as voided and stats still
    // counts it.
    const upd = db.prepare("UPDATE pedido_items SET anulado = 1, anulado_en = ? WHERE id = ?");
    for (const r of filas) upd.run(now, r.id);
    // Uses the table of the order found, not the mesa_id of the body, so the ticket names the
    // table the order is stored under.
    registrarComandas(
      ctx,
      "anulacion",
      p.id,
      p.mesa_id,
      usuarioId,
      filas.map((r) => r.id),
    );
    db.prepare("UPDATE pedidos SET actualizado_en = ? WHERE id = ?").run(now, p.id);
    return filas.length;
  })();
  ctx.floor.bump("anulacion");
  ctx.events.emit("order", { mesa_id: mesaId, anuladas });
  return { body: { ok: true, anuladas } };
}

// --- console ------------------------------------------------------------------------------------

const COMANDAS_CONSOLA = 40;

/**
 * Lists the latest tickets, newest first. A ticket holds only ids, so its lines show their present
 * state: a line voided later appears as voided on its original ticket too.
 */
function cocinaConsola(_req: TpvRequest, ctx: TpvContext): Answer {
  const { db } = ctx;
  const comandas = db
    .prepare("SELECT * FROM comandas ORDER BY id DESC LIMIT ?")
    .all(COMANDAS_CONSOLA) as Array<{
    id: number;
    pedido_id: number;
    mesa_id: number;
    tipo: string;
    cocina_id: number;
    creado_en: number;
    lineas: string;
  }>;
  const item = db.prepare("SELECT * FROM pedido_items WHERE id = ?");
  // Tickets of the same order share one itemsDePedido call: 40 tickets spread over 6 orders cost 6
  // calls, not one for each line.
  const servicioCache = new Map<number, Map<number, Record<string, unknown>>>();
  const servicioDe = (pedidoId: number) => {
    let m = servicioCache.get(pedidoId);
    if (!m) {
      m = new Map(itemsDePedido(db, pedidoId).map((it) => [it.item_id as number, it]));
      servicioCache.set(pedidoId, m);
    }
    return m;
  };
  const out = comandas.map((c) => {
    // A lineas value that parses to null gives a ticket without lines instead of breaking the
    // whole list.
    const ids = (parseDetalle(c.lineas) as number[] | null) ?? [];
    const lineas = ids.flatMap((id) => {
      const r = item.get(id) as (ItemRow & { anulado: number }) | undefined;
      // An empty array makes flatMap skip an id whose row no longer exists.
      if (!r) return [];
      // May be undefined when itemsDePedido does not return this line; the two pase texts then
      // fall back to blank while the rest comes from the row.
      const vivo = servicioDe(c.pedido_id).get(id);
      return [
        {
          item_id: r.id,
          nombre: r.nombre,
          cantidad: r.cantidad,
          comentario: r.comentario,
          pase_servicio: r.pase_servicio,
          pase_label: vivo?.pase_label ?? "",
          pase_espera: vivo?.pase_espera ?? "",
          componentes: nombresComponentes(r.detalle_combinado),
          item_estado: r.item_estado,
          anulado: r.anulado === 1,
        },
      ];
    });
    return {
      id: c.id,
      tipo: c.tipo,
      pedido_id: c.pedido_id,
      mesa: mesaNumero(db, c.mesa_id),
      cocina: nombreCocina(db, c.cocina_id),
      hora: fechaHora(c.creado_en).slice(11, 16),
      lineas,
    };
  });
  return { body: { ok: true, comandas: out } };
}

function cocinaAvanzar(req: TpvRequest, ctx: TpvContext): Answer {
  const id = reqInt(req.body, "item_id");
  const estado = avanzarLinea(ctx.db, id, ctx.now());
  // A falsy result means there was no step to take, so it is answered as a bad request and no
  // kitchen event goes out.
  if (!estado) throw new BadRequest("La línea no existe o ya está lista");
  ctx.events.emit("kitchen", { item_id: id, estado });
  return { body: { ok: true, item_id: id, item_estado: estado } };
}

function stats(_req: TpvRequest, ctx: TpvContext): Answer {
  // Each query passed here must name its single column n, or the result is undefined.
  const n = (sql: string) => (ctx.db.prepare(sql).get() as { n: number }).n;
  return {
    body: {
      ok: true,
      duplicates_prevented: Number.parseInt(getMeta(ctx.db, DUPLICADOS_KEY) ?? "0", 10) || 0,
      pedidos_abiertos: n("SELECT COUNT(*) AS n FROM pedidos WHERE estado = 'abierto'"),
      lineas: n("SELECT COUNT(*) AS n FROM pedido_items WHERE anulado = 0"),
      lineas_anuladas: n("SELECT COUNT(*) AS n FROM pedido_items WHERE anulado = 1"),
    },
  };
}

/**
 * The handlers of this module are not exported one by one; this table is how they are reached, so
 * a new handler needs its entry here.
 */
export const module: TpvModule = {
  name: "ordering",
  migrate: migrateOrdering,
  seed: seedOrdering,
  routes: [
    { method: "GET", path: "/pda/carta", auth: true, handler: carta },
    { method: "GET", path: "/pda/combinado_opciones", auth: true, handler: combinadoOpciones },
    { method: "POST", path: "/pda/pedido", auth: true, handler: pedido },
    { method: "GET", path: "/pda/pedido_por_mesa", auth: true, handler: pedidoPorMesa },
    { method: "GET", path: "/pda/items_pendientes", auth: true, handler: itemsPendientes },
    { method: "POST", path: "/pda/pedido/anular_items", auth: true, handler: anularItems },
    { method: "GET", path: "/tpv/api/cocina", auth: false, handler: cocinaConsola },
    { method: "POST", path: "/tpv/api/cocina/avanzar", auth: false, handler: cocinaAvanzar },
    { method: "GET", path: "/tpv/api/stats", auth: false, handler: stats },
  ],
  start: startKitchen,
};
