/**
 * Till and charging routes: the till state the handhelds check before charging, the charge itself,
 * and the console's till switches and invoice list (each invoice with the tickets printed for it).
 */
import { Type } from "typebox";
import {
  abrirCaja,
  abrirTurno,
  cajaEstadoJson,
  cerrarCaja,
  cerrarTurno,
  estadoCaja,
  migrateCaja,
  seedCaja,
} from "../caja.ts";
import { tieneCertificado } from "../customers-db.ts";
import { CLIENTE_MAX, cobrar, leerCobro, OP_ID_MAX } from "../cobro.ts";
import { localDay, type Db } from "../db.ts";
import { fechaHora } from "../kitchen.ts";
import { LINEAS_MAX } from "../pedido.ts";
import { mesaNumero, nombreCamarero, parseDetalle } from "../pedidos-db.ts";
import {
  BadRequest,
  optInt,
  reqInt,
  type Answer,
  type TpvContext,
  type TpvModule,
  type TpvRequest,
} from "../router.ts";
import { camareroDe } from "./ordering.ts";
import { impresionesDe, trabajosConTexto } from "./printing.ts";

const DIA_MS = 24 * 60 * 60 * 1000;
/**
 * Caps the invoice list alone; the total and the table list in the same answer cover all invoices.
 */
const FACTURAS_CONSOLA = 50;

/**
 * `cobro_parcial` is fixed and does not depend on the till: it tells the handheld that part of a
 * line can be charged.
 */
function cajaEstado(_req: TpvRequest, ctx: TpvContext): Answer {
  return { body: { ...cajaEstadoJson(estadoCaja(ctx.db, ctx.now())), cobro_parcial: true } };
}

/**
 * Reads the body before it touches the database. The waiter's name is looked up from the id that
 * `camareroDe` gives, so a `usuario_nombre` in the body does not decide it.
 */
function cobro(req: TpvRequest, ctx: TpvContext): Answer {
  const peticion = leerCobro(req.body);
  const usuarioId = camareroDe(req, ctx.db);
  const r = cobrar(ctx.db, peticion, usuarioId, nombreCamarero(ctx.db, usuarioId), ctx.now());
  // A repeated client_op_id gets its first answer back and changes nothing, so held floor waits
  // are not woken and the console gets no second event.
  if (r.nuevo) {
    ctx.floor.bump("cobro");
    ctx.events.emit("cobro", { numero_factura: r.answer.numero_factura, mesa_id: peticion.mesaId });
  }
  return { body: r.answer };
}

// --- console ------------------------------------------------------------------------------------

interface FacturaRow {
  id: number;
  numero_factura: string;
  creado_en: number;
  mesa_id: number;
  pedido_id: number;
  total: number;
  metodo_pago: string;
  cantidad_entregada: number;
  cambio: number;
  descuento_pct: number;
  cliente_nif: string;
  cliente_razon_social: string;
  usuario_nombre: string;
  /**
   * `ticket` and `sif` are stored as text and go through `parseDetalle` before use.
   */
  ticket: string;
  sif: string;
}

/**
 * The caller passes the print count in, which lets the list fetch the counts for all its rows in
 * one call. A missing or non-text `estado_envio` becomes an empty string.
 */
function resumenFactura(db: Db, f: FacturaRow, impresiones: number): Record<string, unknown> {
  const sif = parseDetalle(f.sif) as { estado_envio?: unknown } | null;
  return {
    id: f.id,
    numero_factura: f.numero_factura,
    hora: fechaHora(f.creado_en),
    mesa_id: f.mesa_id,
    mesa: mesaNumero(db, f.mesa_id),
    pedido_id: f.pedido_id,
    total: f.total,
    metodo_pago: f.metodo_pago,
    cantidad_entregada: f.cantidad_entregada,
    cambio: f.cambio,
    descuento_pct: f.descuento_pct,
    cliente_nif: f.cliente_nif,
    cliente_razon_social: f.cliente_razon_social,
    usuario_nombre: f.usuario_nombre,
    estado_envio: typeof sif?.estado_envio === "string" ? sif.estado_envio : "",
    impresiones,
  };
}

/**
 * Without mesa_id the null makes the first half of the WHERE true for every row; the value is
 * bound twice because the SQL has two placeholders. With 120 invoices, 8 of them for table 1,
 * `?mesa_id=1` lists 8 while `total_facturas` stays 120.
 */
function cajaConsola(req: TpvRequest, ctx: TpvContext): Answer {
  const { db } = ctx;
  const mesaId = optInt(Object.fromEntries(req.query), "mesa_id");
  const filas = db
    .prepare(
      `SELECT * FROM facturas WHERE (? IS NULL OR mesa_id = ?) ORDER BY id DESC LIMIT ${FACTURAS_CONSOLA}`,
    )
    .all(mesaId, mesaId) as FacturaRow[];
  const impresiones = impresionesDe(
    db,
    filas.map((f) => f.numero_factura),
  );
  // Left unfiltered on purpose of the answer's shape: the list names each table with an invoice,
  // even while one table is selected.
  const mesas = (
    db.prepare("SELECT DISTINCT mesa_id FROM facturas ORDER BY mesa_id").all() as Array<{
      mesa_id: number;
    }>
  ).map((r) => ({ id: r.mesa_id, numero: mesaNumero(db, r.mesa_id) }));
  const total = (db.prepare("SELECT COUNT(*) AS n FROM facturas").get() as { n: number }).n;
  return {
    body: {
      ok: true,
      estado: cajaEstadoJson(estadoCaja(db, ctx.now())),
      tiene_certificado: tieneCertificado(db),
      total_facturas: total,
      mesas,
      facturas: filas.map((f) => resumenFactura(db, f, impresiones.get(f.numero_factura) ?? 0)),
    },
  };
}

function facturaConsola(req: TpvRequest, ctx: TpvContext): Answer {
  const id = reqInt(Object.fromEntries(req.query), "id");
  const f = ctx.db.prepare("SELECT * FROM facturas WHERE id = ?").get(id) as FacturaRow | undefined;
  if (!f) return { status: 404, body: { ok: false, error: "Factura no encontrada" } };
  // Fetched once for two uses: its length is the print count, and the jobs themselves go into the
  // answer.
  const trabajos = trabajosConTexto(ctx.db, f.numero_factura);
  return {
    body: {
      ok: true,
      factura: resumenFactura(ctx.db, f, trabajos.length),
      ticket: parseDetalle(f.ticket),
      trabajos,
    },
  };
}

/**
 * The keys are the accepted values of `accion`, and the refusal text lists them in this order, so
 * a new entry here extends both.
 */
const ACCIONES: Record<string, (db: Db, now: number) => void> = {
  abrir: (db, now) => abrirCaja(db, now, localDay(now)),
  /** The demo's way to leave an earlier day's till open. */
  abrir_ayer: (db, now) => abrirCaja(db, now, localDay(now - DIA_MS)),
  cerrar: cerrarCaja,
  abrir_turno: (db, now) => {
    // `abrirTurno` reports failure by its return value; throwing turns that into a 400 and keeps
    // `cajaAccion` from emitting an event.
    if (!abrirTurno(db, now)) throw new BadRequest("No hay caja abierta: abre la caja antes que el turno");
  },
  cerrar_turno: cerrarTurno,
};

function cajaAccion(req: TpvRequest, ctx: TpvContext): Answer {
  const accion = req.body.accion;
  // `Object.hasOwn` matters because a plain lookup would also find inherited names: "toString"
  // would yield a function and be run as an action.
  const hacer = typeof accion === "string" && Object.hasOwn(ACCIONES, accion) ? ACCIONES[accion] : undefined;
  if (!hacer) throw new BadRequest(`El campo accion debe ser uno de: ${Object.keys(ACCIONES).join(", ")}`);
  // Runs before the event and the answer, so listeners hear of a finished change and the state
  // returned is read afresh after it.
  hacer(ctx.db, ctx.now());
  ctx.events.emit("caja", { accion });
  return { body: { ok: true, estado: cajaEstadoJson(estadoCaja(ctx.db, ctx.now())) } };
}

/**
 * Takes whole numbers as numbers or as text: " 12 " and "-3" pass, "1.5" does not. Fifteen digits
 * stay below 2^53, so converting the text loses nothing. Zero and negatives get through here, so
 * limits such as a quantity of at least 1 are checked after the schema.
 */
const Entero = Type.Union([Type.Integer(), Type.String({ pattern: "^\\s*-?\\d{1,15}\\s*$" })]);
/**
 * An empty string or null is accepted just like a field left out.
 */
const EnteroOpcional = Type.Optional(Type.Union([Entero, Type.Literal(""), Type.Null()]));
/**
 * `maxLength` applies to strings; numbers pass too, so a postcode sent as 48001 is not refused for
 * its type.
 */
const TextoOpcional = (maxLength: number) =>
  Type.Optional(Type.Union([Type.String({ maxLength }), Type.Number(), Type.Null()]));

/**
 * The schema is checked before `cobro` runs, so the handler can count on 1 to LINEAS_MAX items.
 * Rules that need stored data, such as a line being already paid, are left to the charge itself.
 */
export const module: TpvModule = {
  name: "caja",
  migrate: migrateCaja,
  seed: (db, ctx) => seedCaja(db, ctx.now()),
  routes: [
    { method: "GET", path: "/pda/caja_estado", auth: true, handler: cajaEstado },
    {
      method: "POST",
      path: "/pda/cobrar",
      auth: true,
      schema: {
        body: Type.Object({
          client_op_id: TextoOpcional(OP_ID_MAX),
          mesa_id: Entero,
          grupo_id: EnteroOpcional,
          pedido_id: EnteroOpcional,
          metodo_pago: Type.Optional(Type.Union([Type.Literal("efectivo"), Type.Literal("tarjeta")])),
          cantidad_entregada: Type.Optional(Type.Union([Type.Number({ minimum: 0 }), Type.String()])),
          usuario_nombre: TextoOpcional(200),
          cliente_nif: TextoOpcional(40),
          cliente_razon_social: TextoOpcional(CLIENTE_MAX),
          cliente_direccion: TextoOpcional(CLIENTE_MAX),
          cliente_cp: TextoOpcional(CLIENTE_MAX),
          cliente_localidad: TextoOpcional(CLIENTE_MAX),
          items: Type.Array(Type.Object({ item_id: Entero, cantidad: Entero }), {
            minItems: 1,
            maxItems: LINEAS_MAX,
          }),
        }),
      },
      handler: cobro,
    },
    { method: "GET", path: "/tpv/api/caja", auth: false, handler: cajaConsola },
    { method: "GET", path: "/tpv/api/factura", auth: false, handler: facturaConsola },
    {
      method: "POST",
      path: "/tpv/api/caja",
      auth: false,
      schema: { body: Type.Object({ accion: Type.String({ maxLength: 40 }) }) },
      handler: cajaAccion,
    },
  ],
};
