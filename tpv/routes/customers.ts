/**
 * Customers side of the demo TPV: the fiscal status (whether the TPV holds a certificate for the
 * tax agency, switched from the console), the address-book look-up by tax or member number, and
 * the census query, answered from a census table of the TPV's own: nothing leaves the machine.
 */
import { Type } from "typebox";
import {
  buscarCliente,
  clienteJson,
  consultarCenso,
  migrateCenso,
  normalizarNif,
  ponerCertificado,
  tieneCertificado,
  tipoNif,
  type ClienteRow,
} from "../customers-db.ts";
import type { Db } from "../db.ts";
import {
  BadRequest,
  optInt,
  optStr,
  reqStr,
  type Answer,
  type TpvContext,
  type TpvModule,
  type TpvRequest,
} from "../router.ts";

/**
 * The console and the handheld share this Spanish wording for a TPV without a certificate;
 * consultarNif returns it as an ordinary answer with ok false instead of throwing it.
 */
export const MSG_SIN_CERTIFICADO = "El TPV no tiene certificado para consultar la AEAT.";
const NIF_MAX = 40;
const SOCIO_MAX = 80;
const NOMBRE_MAX = 200;

/** Registered names of the simulated census: the address book's customers and one company more. */
const CENSO: ReadonlyArray<[string, string]> = [
  ["12345678Z", "MARTIN RUIZ LUCIA"],
  ["X1234567L", "VIDAL SANZ TOMAS"],
  ["B87654323", "EVENTOS DEL CENTRO SL"],
  ["87654321X", "GIL MARTA"],
  ["11111111H", "SOLER PENA ANDRES"],
  ["B11111119", "SUMINISTROS HOSTELEROS DEL NORTE SL"],
];

/** A member with a discount that is not a whole number, beside the customers of the menu seed. */
const CLIENTE_EXTRA = {
  nombre: "Andrés Soler Peña",
  nif: "11111111H",
  numero_socio: "S-0004",
  descuento_pct: 12.5,
  direccion: "Calle Mayor 12",
  codigo_postal: "46001",
  localidad: "Valencia",
};

/**
 * Can run again over filled tables: OR IGNORE skips a census row that breaks a uniqueness rule,
 * and the extra customer goes in only when the look-up by tax number finds nobody. Both tables
 * must exist by then, so the migrations have to come first.
 */
function seed(db: Db): void {
  const censo = db.prepare("INSERT OR IGNORE INTO censo_aeat (nif, nombre) VALUES (?, ?)");
  for (const [nif, nombre] of CENSO) censo.run(nif, nombre);
  if (!buscarCliente(db, CLIENTE_EXTRA.nif, "")) {
    db.prepare(
      `INSERT INTO clientes (nombre, nif, numero_socio, descuento_pct, direccion, codigo_postal, localidad)
       VALUES (@nombre, @nif, @numero_socio, @descuento_pct, @direccion, @codigo_postal, @localidad)`,
    ).run(CLIENTE_EXTRA);
  }
}

/**
 * Reads the certificate flag from the database on every call, so a switch made on the console
 * shows in the next answer; modo is a constant.
 */
function sifEstado(_req: TpvRequest, ctx: TpvContext): Answer {
  return { body: { ok: true, tiene_certificado: tieneCertificado(ctx.db), modo: "simulado" } };
}

/** The customer found becomes the open order's customer (its discount applies when charging); none clears it. */
function ponerClienteDelPedido(db: Db, pedidoId: number, c: ClienteRow | null): void {
  // The estado condition keeps an order that is no longer open with the customer it had. A closed
  // or unknown id updates no row and raises nothing, so the caller's answer is the same either
  // way. With no customer the three columns become null, an empty member number and a discount of
  // 0.
  db.prepare(
    `UPDATE pedidos SET cliente_id = ?, cliente_numero_socio = ?, cliente_descuento_pct = ?
     WHERE id = ? AND estado = 'abierto'`,
  ).run(c?.id ?? null, c?.numero_socio ?? "", c?.descuento_pct ?? 0, pedidoId);
}

/**
 * A missing pedido_id makes this a plain look-up that touches no order. With one, the result is
 * written even when nobody was found: a match with 12.5 % puts 12.5 on the open order, and a later
 * miss for the same order sets it back to 0.
 */
function clienteBuscarNif(req: TpvRequest, ctx: TpvContext): Answer {
  const b = req.body;
  const nif = optStr(b, "nif", "", NIF_MAX);
  const socio = optStr(b, "numero_socio", "", SOCIO_MAX);
  const pedidoId = optInt(b, "pedido_id");
  const c = buscarCliente(ctx.db, nif, socio);
  if (pedidoId !== null) ponerClienteDelPedido(ctx.db, pedidoId, c);
  return { body: { ok: true, encontrado: c !== null, cliente: c ? clienteJson(c) : null } };
}

function consultarNif(req: TpvRequest, ctx: TpvContext): Answer {
  const nif = normalizarNif(reqStr(req.body, "nif", NIF_MAX));
  const nombre = optStr(req.body, "nombre", "", NOMBRE_MAX);
  // The certificate is checked before the form of the number, so without one even a malformed NIF
  // gets the certificate message and not a bad request. A missing nif is still refused earlier, by
  // reqStr.
  if (!tieneCertificado(ctx.db)) return { body: { ok: false, error: MSG_SIN_CERTIFICADO } };
  if (!tipoNif(nif)) throw new BadRequest("El NIF no es válido");
  return { body: { ok: true, ...consultarCenso(ctx.db, nif, nombre) } };
}

// --- console ------------------------------------------------------------------------------------

function clientesConsola(_req: TpvRequest, ctx: TpvContext): Answer {
  const rows = ctx.db.prepare("SELECT * FROM clientes ORDER BY id").all() as ClienteRow[];
  return { body: { ok: true, tiene_certificado: tieneCertificado(ctx.db), clientes: rows.map(clienteJson) } };
}

function certificadoConsola(req: TpvRequest, ctx: TpvContext): Answer {
  const v = req.body.activo;
  // Demands a real boolean: the string "false" is truthy in JavaScript, so loose conversion would
  // switch the certificate on.
  if (typeof v !== "boolean") throw new BadRequest("El campo activo debe ser true o false");
  ponerCertificado(ctx.db, v);
  return { body: { ok: true, tiene_certificado: v } };
}

const Texto = (maxLength: number) => Type.String({ maxLength });
/**
 * Takes an integer, its text form with optional spaces and sign, or null. Fifteen digits at most
 * keeps the text below the largest integer a JavaScript number holds exactly, which has sixteen.
 */
const Entero = Type.Union([Type.Integer(), Type.String({ pattern: "^\\s*-?\\d{0,15}\\s*$" }), Type.Null()]);

export const module: TpvModule = {
  name: "customers",
  migrate: migrateCenso,
  seed,
  routes: [
    { method: "GET", path: "/pda/sif_estado", auth: true, handler: sifEstado },
    {
      method: "POST",
      path: "/pda/cliente_buscar_nif",
      auth: true,
      schema: {
        body: Type.Object({
          nif: Type.Optional(Type.Union([Texto(NIF_MAX), Type.Null()])),
          numero_socio: Type.Optional(Type.Union([Texto(SOCIO_MAX), Type.Null()])),
          pedido_id: Type.Optional(Entero),
        }),
      },
      handler: clienteBuscarNif,
    },
    {
      method: "POST",
      path: "/pda/consultar_nif",
      auth: true,
      schema: {
        body: Type.Object({
          nif: Texto(NIF_MAX),
          nombre: Type.Optional(Type.Union([Texto(NOMBRE_MAX), Type.Null()])),
        }),
      },
      handler: consultarNif,
    },
    { method: "GET", path: "/tpv/api/clientes", auth: false, handler: clientesConsola },
    {
      method: "POST",
      path: "/tpv/api/certificado",
      auth: false,
      schema: { body: Type.Object({ activo: Type.Boolean() }) },
      handler: certificadoConsola,
    },
  ],
};
