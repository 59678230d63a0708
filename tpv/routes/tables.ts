/**
 * Moving orders between tables: the lines a move may take, and the move itself. Joining and
 * splitting tables are floor changes and live with the floor (floor.ts).
 */
import { Type } from "typebox";
import { lineasDeTraspaso, mesaParaTraspaso, traspasar, type UnidadesTraspaso } from "../traspaso.ts";
import { LINEAS_MAX } from "../pedido.ts";
import {
  asRecord,
  BadRequest,
  reqArray,
  reqInt,
  type Answer,
  type TpvContext,
  type TpvModule,
  type TpvRequest,
} from "../router.ts";

const Id = Type.Integer({ minimum: 1 });

const PreviewQuery = Type.Object({ mesa_id: Id });

/**
 * Leaving out `items` means the whole order, while an empty list is not allowed, so the two cannot
 * be confused. `unidades` applies the same distinction in the handler.
 */
const TraspasoBody = Type.Object({
  mesa_origen_id: Id,
  mesa_destino_id: Id,
  incluir_nombre_cliente: Type.Optional(
    Type.Union([Type.Integer({ minimum: 0, maximum: 1 }), Type.Boolean()]),
  ),
  items: Type.Optional(
    Type.Array(Type.Object({ item_id: Id, cantidad: Type.Integer({ minimum: 1 }) }), {
      minItems: 1,
      maxItems: LINEAS_MAX,
    }),
  ),
});

/**
 * Reads a required integer and refuses zero and negatives, for table ids and, in `unidades`, for
 * line ids as well.
 */
function idPositivo(body: Record<string, unknown>, key: string): number {
  const n = reqInt(body, key);
  if (n <= 0) throw new BadRequest(`El campo ${key} debe ser un id de mesa`);
  return n;
}

/**
 * The query is turned into a plain object so that the body readers work on it. An empty table is
 * answered with ok true and an extra `error` text; when there are lines that key is absent
 * altogether.
 */
function preview(req: TpvRequest, ctx: TpvContext): Answer {
  const mesaId = idPositivo(Object.fromEntries(req.query), "mesa_id");
  const mesa = mesaParaTraspaso(ctx.db, mesaId, "origen");
  const items = lineasDeTraspaso(ctx.db, mesaId);
  return {
    body: {
      ok: true,
      mesa_id: mesaId,
      items,
      ...(items.length === 0 ? { error: `La mesa ${mesa.numero} no tiene líneas para traspasar` } : {}),
    },
  };
}

/**
 * Undefined tells traspasar to move the whole order. The empty list is refused here rather than
 * passed on as if it meant the same.
 */
function unidades(body: Record<string, unknown>): UnidadesTraspaso[] | undefined {
  if (body.items === undefined || body.items === null) return undefined;
  const lista = reqArray(body, "items", LINEAS_MAX);
  if (lista.length === 0) throw new BadRequest("Indique al menos una línea para traspasar");
  return lista.map((v, i) => {
    // The index goes into the field name, so `items: [7]` is reported as "items[0] no es un
    // objeto".
    const r = asRecord(v, `items[${i}]`);
    return { item_id: idPositivo(r, "item_id"), cantidad: reqInt(r, "cantidad") };
  });
}

/** 1 or true: the customer's name goes with the order; absent, 0 or false: it stays. */
function incluirNombre(v: unknown): boolean {
  // Anything outside these forms, such as "sí", is refused instead of being read as no, so a name
  // is not silently left behind.
  if (v === undefined || v === null || v === false) return false;
  if (v === true || v === 1 || v === "1") return true;
  if (v === 0 || v === "0") return false;
  throw new BadRequest("El campo incluir_nombre_cliente debe ser 0 o 1");
}

/**
 * The input is read in full before traspasar runs, and a refusal thrown at any point skips the two
 * notifications below.
 */
function traspasarMesa(req: TpvRequest, ctx: TpvContext): Answer {
  const body = req.body;
  const origen = idPositivo(body, "mesa_origen_id");
  const destino = idPositivo(body, "mesa_destino_id");
  const incluirNombreCliente = incluirNombre(body.incluir_nombre_cliente);
  const r = traspasar(ctx.db, {
    origen,
    destino,
    incluirNombreCliente,
    items: unidades(body),
    usuarioId: req.session?.usuarioId ?? null,
    now: ctx.now(),
  });
  // Comes after the move, so a handheld whose held salon_sync request is answered by it reads the
  // new totals.
  ctx.floor.bump("traspaso");
  ctx.events.emit("order", { mesa_id: origen, mesa_destino_id: destino, traspaso: true });
  return { body: { ok: true, ...r } };
}

export const module: TpvModule = {
  name: "tables",
  routes: [
    {
      method: "GET",
      path: "/pda/traspaso_preview",
      auth: true,
      schema: { querystring: PreviewQuery },
      handler: preview,
    },
    {
      method: "POST",
      path: "/pda/traspasar_mesa",
      auth: true,
      schema: { body: TraspasoBody },
      handler: traspasarMesa,
    },
  ],
};
