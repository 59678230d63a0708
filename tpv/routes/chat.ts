/**
 * Kitchen chat: a waiter's short messages to one kitchen about an order, and the kitchen's
 * acknowledgement from the console. Sends are idempotent on `client_op_id`, also across restarts:
 * the outbox may deliver one message many times and the kitchen must see it once.
 */
import { Type, type Static } from "typebox";
import {
  CHAT_DUPLICADOS_KEY,
  cocinas,
  insertarMensaje,
  marcarEscuchado,
  mensajePorOp,
  mensajesDePedido,
  mensajeWire,
  migrateChat,
  presets,
  seedChat,
  ultimosMensajes,
} from "../chat-db.ts";
import { incrementCounter, readCounter, type Db } from "../db.ts";
import { mesaNumero, nombreCamarero } from "../pedidos-db.ts";
import { EnteroONulo, Texto } from "../schemas.ts";
import { BadRequest, type Answer, type TpvContext, type TpvModule, type TpvRequest } from "../router.ts";
import { camareroDe } from "./ordering.ts";

/**
 * The schema applies this to the text as sent, while chatEnviar trims later, so spaces at the ends
 * count towards the 400.
 */
export const MENSAJE_MAX = 400;
const OP_ID_MAX = 100;
/**
 * The console gets at most this many of the latest messages; older ones stay in their order's
 * history.
 */
const CONSOLA_MAX = 100;

const Id = Type.Integer({ minimum: 1 });
const ChatQuery = Type.Object({ pedido_id: Id });
const EnviarBody = Type.Object({
  pedido_id: Id,
  cocina_id: Id,
  mensaje: Type.String({ minLength: 1, maxLength: MENSAJE_MAX }),
  usuario_id: Type.Optional(EnteroONulo()),
  client_op_id: Type.Optional(Texto(OP_ID_MAX)),
});
const EscucharBody = Type.Object({ id: Id });

/**
 * Checks that the order exists and throws BadRequest otherwise, so callers need no null check. It
 * does not look at the state of the order.
 */
function pedidoDe(db: Db, pedidoId: number): { id: number; mesa_id: number } {
  const p = db.prepare("SELECT id, mesa_id FROM pedidos WHERE id = ?").get(pedidoId) as
    { id: number; mesa_id: number } | undefined;
  if (!p) throw new BadRequest(`No existe el pedido ${pedidoId}`);
  return p;
}

function chatPedido(req: TpvRequest, ctx: TpvContext): Answer {
  const { db } = ctx;
  const { pedido_id: pedidoId } = req.queryValues as Static<typeof ChatQuery>;
  pedidoDe(db, pedidoId);
  return {
    body: {
      ok: true,
      pedido_id: pedidoId,
      cocinas: cocinas(db),
      presets: presets(db),
      mensajes: mensajesDePedido(db, pedidoId).map((m) => mensajeWire(db, m)),
    },
  };
}

function chatEnviar(req: TpvRequest, ctx: TpvContext): Answer {
  const { db } = ctx;
  const body = req.body as Static<typeof EnviarBody>;
  // A missing, null or blank operation id becomes null, and such a send is stored each time it
  // arrives.
  const opId = (body.client_op_id ?? "").trim() || null;
  const { pedido_id: pedidoId, cocina_id: cocinaId } = body;
  const texto = body.mensaje.trim();
  // Set inside the transaction and read after it, to tell a stored message from a repeat.
  let nuevo = false;
  // Looking up the operation id and inserting the message belong to one transaction, so the check
  // and the row it guards stay together. A BadRequest thrown inside ends it before the insert is
  // reached.
  const respuesta = db.transaction((): Record<string, unknown> => {
    // This comes before the checks below on purpose: a repeat of a stored message must get the
    // same id again even if the kitchen has been switched off since. Refusing it would tell the
    // handheld that a delivered message had failed.
    const previo = opId ? mensajePorOp(db, opId) : undefined;
    if (previo) {
      incrementCounter(db, CHAT_DUPLICADOS_KEY);
      return { ok: true, id: previo.id, mensaje_id: previo.id, duplicado: true };
    }
    // A text of spaces passes the schema's minLength of 1 and is empty only after the trim.
    if (!texto) throw new BadRequest("El campo mensaje está vacío");
    pedidoDe(db, pedidoId);
    const cocina = cocinas(db).find((c) => c.id === cocinaId);
    if (!cocina) throw new BadRequest(`No existe la cocina ${cocinaId}`);
    // A kitchen that is switched off is still listed by chatPedido with activa 0, so a handheld
    // can name it; the refusal happens here.
    if (cocina.activa === 0) throw new BadRequest(`La cocina ${cocina.nombre} no está activa`);
    const usuarioId = camareroDe(req, db);
    const m = insertarMensaje(db, {
      pedidoId,
      cocinaId,
      usuarioId,
      camareroNombre: nombreCamarero(db, usuarioId),
      mensaje: texto,
      opId,
      now: ctx.now(),
    });
    nuevo = true;
    return { ok: true, id: m.id, mensaje_id: m.id };
  })();
  // Emitted after the transaction has returned, so a listener that reads the database at once
  // finds the row. A repeat emits nothing, as the console already has that message.
  if (nuevo) ctx.events.emit("chat", { pedido_id: pedidoId, id: respuesta.id });
  return { body: respuesta };
}

function chatConsola(_req: TpvRequest, ctx: TpvContext): Answer {
  const { db } = ctx;
  // Prepared once and run for each message in the list.
  const mesaDePedido = db.prepare("SELECT mesa_id FROM pedidos WHERE id = ?");
  const mensajes = ultimosMensajes(db, CONSOLA_MAX).map((m) => {
    const p = mesaDePedido.get(m.pedido_id) as { mesa_id: number } | undefined;
    // If the order's row is gone, the message is still listed, with an empty table.
    return { ...mensajeWire(db, m), mesa: p ? mesaNumero(db, p.mesa_id) : "" };
  });
  return {
    body: {
      ok: true,
      mensajes,
      duplicates_prevented: readCounter(db, CHAT_DUPLICADOS_KEY),
    },
  };
}

function chatEscuchar(req: TpvRequest, ctx: TpvContext): Answer {
  const { id } = req.body as Static<typeof EscucharBody>;
  // An id that matches no message answers 404 and emits no event.
  if (!marcarEscuchado(ctx.db, id, ctx.now()))
    return { status: 404, body: { ok: false, error: `No existe el mensaje ${id}` } };
  ctx.events.emit("chat", { id, escuchado: true });
  return { body: { ok: true, id } };
}

export const module: TpvModule = {
  name: "chat",
  migrate: migrateChat,
  seed: seedChat,
  routes: [
    {
      method: "GET",
      path: "/pda/chat_pedido",
      auth: true,
      schema: { querystring: ChatQuery },
      handler: chatPedido,
    },
    {
      method: "POST",
      path: "/pda/chat_enviar",
      auth: true,
      schema: { body: EnviarBody },
      handler: chatEnviar,
    },
    { method: "GET", path: "/tpv/api/chat", auth: false, handler: chatConsola },
    {
      method: "POST",
      path: "/tpv/api/chat/escuchar",
      auth: false,
      schema: { body: EscucharBody },
      handler: chatEscuchar,
    },
  ],
};
