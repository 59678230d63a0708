/**
 * Charging a table: the lines a handheld names are charged at the TPV's own prices, in one
 * transaction that numbers the simplified invoice, marks the lines paid (splitting a line charged
 * in part), records the payment and keeps the answer for repeats of the same `client_op_id`.
 */
import { centimo, estadoCaja, facturaDeLinea, siguienteNumero } from "./caja.ts";
import {
  buscarCliente,
  guardarClienteFiscal,
  normalizarNif,
  tieneCertificado,
  tipoNif,
  type ClienteRow,
} from "./customers-db.ts";
import type { Db } from "./db.ts";
import { fechaHora } from "./kitchen.ts";
import { LINEAS_MAX } from "./pedido.ts";
import {
  comprobarMesa,
  mesaNumero,
  parseDetalle,
  pedidoAbierto,
  tablaExiste,
  type ItemRow,
  type PedidoRow,
} from "./pedidos-db.ts";
import { asRecord, BadRequest, optInt, optStr, reqArray, reqInt } from "./router.ts";
import { datosFiscales } from "./routes/printing.ts";
import { registroSif } from "./sif.ts";

export const OP_ID_MAX = 100;
/** Long enough for any real name or address; the address book keeps its own shorter fields. */
export const CLIENTE_MAX = 6000;
/**
 * Upper bound, in euros, that importe accepts for money handed over. The bound itself passes and
 * anything above it is refused.
 */
const ENTREGADO_MAX = 1_000_000;

export const MSG_CAJA_CERRADA = "La caja está cerrada. Ábrela desde Caja en el TPV para poder cobrar.";
export const MSG_SIN_TURNO = "No hay turno abierto. Abre un turno en el TPV para poder cobrar.";

export type MetodoPago = "efectivo" | "tarjeta";

/**
 * leerLineas builds these with both numbers above 0 and no itemId repeated. cantidad may be
 * smaller than the quantity on the row, which makes it a part charge.
 */
export interface LineaCobro {
  itemId: number;
  cantidad: number;
}

/**
 * The keys are at once the field names read from the request body and the names spread into the
 * printed ticket, so renaming one changes both formats.
 */
export interface DatosCliente {
  cliente_nif: string;
  cliente_razon_social: string;
  cliente_direccion: string;
  cliente_cp: string;
  cliente_localidad: string;
}

/**
 * No price travels in the request, only row ids and quantities. An empty opId means the charge is
 * neither looked up nor stored as a repeat, and entregado counts only for cash.
 */
export interface PeticionCobro {
  opId: string;
  mesaId: number;
  grupoId: number | null;
  metodo: MetodoPago;
  entregado: number;
  usuarioNombre: string;
  lineas: LineaCobro[];
  cliente: DatosCliente;
}

/**
 * Takes a number or a numeric string, so "12.50" gives 12.5 while "12,50" is refused. A blank
 * string is turned into NaN on purpose, because Number("") would be 0 and pass as a real amount.
 */
function importe(body: Record<string, unknown>, key: string): number {
  const v = body[key];
  const n = typeof v === "number" ? v : typeof v === "string" && v.trim() !== "" ? Number(v) : NaN;
  if (!Number.isFinite(n) || n < 0 || n > ENTREGADO_MAX)
    throw new BadRequest(`El campo ${key} debe ser un importe de 0 o más`);
  return n;
}

function leerLineas(body: Record<string, unknown>): LineaCobro[] {
  const vistas = new Set<number>();
  const lineas = reqArray(body, "items", LINEAS_MAX).map((v, i) => {
    const r = asRecord(v, `La línea ${i + 1}`);
    const itemId = reqInt(r, "item_id");
    const cantidad = reqInt(r, "cantidad");
    if (itemId <= 0) throw new BadRequest(`La línea ${i + 1} no tiene un item_id válido`);
    if (cantidad <= 0) throw new BadRequest(`La cantidad de la línea ${i + 1} debe ser 1 o más`);
    // comprobarLineas compares each quantity with the row as it stands before any write. Two
    // entries of 2 for a row holding 3 would both pass there, so a repeated id has to be stopped
    // here.
    if (vistas.has(itemId)) throw new BadRequest(`La línea ${itemId} aparece dos veces en el cobro`);
    vistas.add(itemId);
    return { itemId, cantidad };
  });
  if (lineas.length === 0) throw new BadRequest("No hay líneas que cobrar");
  return lineas;
}

/** The charge body, checked field by field; a bad one is a 400 naming the field. */
export function leerCobro(body: Record<string, unknown>): PeticionCobro {
  // A missing or blank method counts as cash.
  const metodo = optStr(body, "metodo_pago", "efectivo", 20).trim() || "efectivo";
  if (metodo !== "efectivo" && metodo !== "tarjeta")
    throw new BadRequest("El campo metodo_pago debe ser efectivo o tarjeta");
  const texto = (k: keyof DatosCliente) => optStr(body, k, "", CLIENTE_MAX).trim();
  const cliente: DatosCliente = {
    cliente_nif: normalizarNif(optStr(body, "cliente_nif", "", 40)),
    cliente_razon_social: texto("cliente_razon_social"),
    cliente_direccion: texto("cliente_direccion"),
    cliente_cp: texto("cliente_cp"),
    cliente_localidad: texto("cliente_localidad"),
  };
  // Five empty fields are fine and mean that the charge names no customer. A name or address
  // without a NIF is refused, so later code can take an empty NIF to mean that every other field
  // is empty too.
  const algunDato = Object.values(cliente).some((v) => v !== "");
  if (cliente.cliente_nif && !tipoNif(cliente.cliente_nif))
    throw new BadRequest("El campo cliente_nif no es un DNI, NIE o CIF válido");
  if (algunDato && !cliente.cliente_nif)
    throw new BadRequest("Falta el campo cliente_nif: una factura con datos del cliente necesita su NIF");
  if (cliente.cliente_cp && !/^\d{5}$/.test(cliente.cliente_cp))
    throw new BadRequest("El campo cliente_cp debe tener 5 dígitos");
  // A missing cantidad_entregada becomes 0, which cobrar then refuses for a cash charge with
  // something to pay. An explicit null is not undefined, so it goes through importe and is refused
  // there.
  return {
    opId: optStr(body, "client_op_id", "", OP_ID_MAX).trim(),
    mesaId: reqInt(body, "mesa_id"),
    grupoId: optInt(body, "grupo_id"),
    metodo,
    entregado: body.cantidad_entregada === undefined ? 0 : importe(body, "cantidad_entregada"),
    usuarioNombre: optStr(body, "usuario_nombre", "", 200).trim(),
    lineas: leerLineas(body),
    cliente,
  };
}

/** Discount percentage in force: the invoiced customer's own, else the one the order took from a look-up. */
export function pctDescuento(cliente: ClienteRow | null, pedido: PedidoRow): number {
  // Only a percentage above 0 on the customer wins. A customer with 0 does not cancel the order's
  // discount: 0 on the customer and 10 on the order gives 10.
  const pct = cliente && cliente.descuento_pct > 0 ? cliente.descuento_pct : pedido.cliente_descuento_pct;
  // Keeps the result between 0 and 100, with 0 for anything that is not a finite number, so
  // importes cannot turn a discount into a surcharge.
  return Number.isFinite(pct) ? Math.min(100, Math.max(0, pct)) : 0;
}

/**
 * Amounts in euros. pct is the percentage really applied, so it is 0 whenever descuento was not
 * worked out.
 */
export interface Importes {
  bruto: number;
  pct: number;
  descuento: number;
  total: number;
}

/** Gross amount rounded to the cent, the discount on it and what is left to pay. */
export function importes(
  lineas: ReadonlyArray<{ cantidad: number; precio_unitario: number }>,
  pct: number,
): Importes {
  // Rounds once, on the sum, which also removes binary noise: 3 × 1.10 adds up to
  // 3.3000000000000003 and becomes 3.3.
  const bruto = centimo(lineas.reduce((s, l) => s + l.cantidad * l.precio_unitario, 0));
  if (pct <= 0 || bruto <= 0) return { bruto, pct: 0, descuento: 0, total: bruto };
  // The discount is rounded before it is subtracted, so the three printed figures add up. With
  // 9.99 at 10 %, 0.999 becomes 1.00 and the total is 8.99.
  const descuento = centimo((bruto * pct) / 100);
  return { bruto, pct, descuento, total: centimo(Math.max(0, bruto - descuento)) };
}

/**
 * The row as stored, with anulado and pagado as number flags. comanda_id is null for a line that
 * is on no kitchen ticket.
 */
type FilaLinea = ItemRow & { anulado: number; pagado: number; comanda_id: number | null };

/** Every line checked before anything is written: paid, voided, another table's, too many. */
function comprobarLineas(
  db: Db,
  pedido: PedidoRow | undefined,
  lineas: LineaCobro[],
): Array<{ fila: FilaLinea; cantidad: number }> {
  const get = db.prepare("SELECT * FROM pedido_items WHERE id = ?");
  return lineas.map((l) => {
    const r = get.get(l.itemId) as FilaLinea | undefined;
    if (!r) throw new BadRequest(`La línea ${l.itemId} no existe`);
    // Tested before the line's order, so a handheld showing an old view of the table learns that
    // the line is already paid, and on which invoice, even when that order has been closed.
    if (r.pagado) {
      const f = facturaDeLinea(db, r.id);
      throw new BadRequest(`«${r.nombre}» ya está cobrado${f ? ` (factura ${f})` : ""}. Actualice la mesa.`);
    }
    if (!pedido || r.pedido_id !== pedido.id)
      throw new BadRequest(`La línea «${r.nombre}» no pertenece al pedido abierto de esta mesa`);
    if (r.anulado) throw new BadRequest(`La línea «${r.nombre}» está anulada`);
    // The row's quantity is already what is left to pay, because pagarLinea lowers it with each
    // part charge.
    if (l.cantidad > r.cantidad)
      throw new BadRequest(`De «${r.nombre}» solo quedan ${r.cantidad} por cobrar, no ${l.cantidad}`);
    return { fila: r, cantidad: l.cantidad };
  });
}

/**
 * Marks `cantidad` of a line paid. Charging all of it marks the line; charging part of it splits off
 * the paid part as a line of its own (same kitchen state, same kitchen ticket) and leaves the rest
 * unpaid. Returns the id of the paid line.
 */
function pagarLinea(db: Db, r: FilaLinea, cantidad: number): number {
  if (cantidad === r.cantidad) {
    db.prepare("UPDATE pedido_items SET pagado = 1 WHERE id = ?").run(r.id);
    return r.id;
  }
  // The column list is read from the table itself, so a column added to pedido_items later is
  // copied to the split line without touching this code. id is left out to get a new one; cantidad
  // and pagado get values of their own.
  const cols = (db.prepare("PRAGMA table_info(pedido_items)").all() as Array<{ name: string }>)
    .map((c) => c.name)
    .filter((c) => c !== "id" && c !== "cantidad" && c !== "pagado");
  const lista = cols.map((c) => `"${c}"`).join(", ");
  // Charging 2 of a line of 3 inserts a paid row of 2 here, and the update below leaves the old
  // row with 1 unpaid. The insert has to copy from the old row, so all other fields match.
  const nuevo = Number(
    db
      .prepare(
        `INSERT INTO pedido_items (${lista}, cantidad, pagado) SELECT ${lista}, ?, 1 FROM pedido_items WHERE id = ?`,
      )
      .run(cantidad, r.id).lastInsertRowid,
  );
  // The unpaid rest keeps the old id, so the item_id a handheld already holds still works for
  // charging it.
  db.prepare("UPDATE pedido_items SET cantidad = cantidad - ? WHERE id = ?").run(cantidad, r.id);
  if (r.comanda_id !== null) anadirAComanda(db, Number(r.comanda_id), r.id, nuevo);
  return nuevo;
}

/** The kitchen ticket that listed the line lists its paid part too, so the kitchen screen still shows it all. */
function anadirAComanda(db: Db, comandaId: number, original: number, nuevo: number): void {
  const c = db.prepare("SELECT lineas FROM comandas WHERE id = ?").get(comandaId) as
    { lineas: string } | undefined;
  // A ticket that is gone, or whose list does not read as an array, is left as it is and the
  // charge goes on.
  const ids = parseDetalle(c?.lineas ?? null);
  if (!Array.isArray(ids)) return;
  // The new id goes right after the original: [4, 7, 9] with 7 split into 12 becomes [4, 7, 12,
  // 9]. If the original is not listed, the new id goes at the end.
  const i = ids.indexOf(original);
  ids.splice(i < 0 ? ids.length : i + 1, 0, nuevo);
  db.prepare("UPDATE comandas SET lineas = ? WHERE id = ?").run(JSON.stringify(ids), comandaId);
}

/**
 * Collects the table being charged, the order's own table and, for a group, every table in it. The
 * Set drops repeats, since the first two are often the same.
 */
function mesasDelPedido(db: Db, pedido: PedidoRow, mesaId: number): number[] {
  const grupo = pedido.grupo_id;
  const miembros =
    grupo !== null && tablaExiste(db, "mesas")
      ? (db.prepare("SELECT id FROM mesas WHERE grupo_id = ?").all(grupo) as Array<{ id: number }>).map(
          (r) => r.id,
        )
      : [];
  return [...new Set([mesaId, pedido.mesa_id, ...miembros])];
}

/** Closes the order when nothing is left to pay and frees its tables; returns what is still unpaid. */
function cerrarSiPagado(db: Db, pedido: PedidoRow, mesaId: number, now: number): number {
  // Voided lines are left out, so they cannot hold an order open. COALESCE gives 0 where SUM over
  // no rows would be null, and the amount is gross, before any discount.
  const r = db
    .prepare(
      "SELECT COALESCE(SUM(cantidad * precio_unitario), 0) AS t, COUNT(*) AS n FROM pedido_items WHERE pedido_id = ? AND anulado = 0 AND pagado = 0",
    )
    .get(pedido.id) as { t: number; n: number };
  if (r.n > 0) {
    db.prepare("UPDATE pedidos SET actualizado_en = ? WHERE id = ?").run(now, pedido.id);
    return centimo(r.t);
  }
  db.prepare("UPDATE pedidos SET estado = 'cobrado', pagado = 1, actualizado_en = ? WHERE id = ?").run(
    now,
    pedido.id,
  );
  // The ids travel as one JSON array that json_each unpacks, so a single placeholder serves any
  // number of tables.
  if (tablaExiste(db, "mesas")) {
    db.prepare(
      `UPDATE mesas SET ocupada = 0, cuenta_solicitada = 0, pendiente_camarero = 0
       WHERE id IN (SELECT value FROM json_each(?))`,
    ).run(JSON.stringify(mesasDelPedido(db, pedido, mesaId)));
  }
  return 0;
}

/**
 * Translates address-book columns into the invoice's field names. A customer without a business
 * name is printed under the plain name.
 */
function datosDe(c: ClienteRow): DatosCliente {
  return {
    cliente_nif: c.nif,
    cliente_razon_social: c.razon_social || c.nombre,
    cliente_direccion: c.direccion,
    cliente_cp: c.codigo_postal,
    cliente_localidad: c.localidad,
  };
}

/**
 * The customer printed on the invoice: the one the charge names (saved to the address book when
 * new; what the charge leaves empty comes from the book), else the order's from a look-up.
 */
function clienteFactura(
  db: Db,
  p: PeticionCobro,
  pedido: PedidoRow,
): { fila: ClienteRow | null; datos: DatosCliente } {
  if (p.cliente.cliente_nif) {
    // Saved before the look-up, so a customer seen for the first time can be found by the next
    // line and give the invoice a customer id and the book's discount.
    guardarClienteFiscal(db, p.cliente);
    const fila = buscarCliente(db, p.cliente.cliente_nif, "");
    const libro = fila ? datosDe(fila) : p.cliente;
    const datos = { ...p.cliente };
    // Only empty fields are filled from the book; what the charge sent stays on this invoice. A
    // charge with just a NIF therefore prints the stored name and address.
    for (const k of Object.keys(datos) as Array<keyof DatosCliente>) datos[k] ||= libro[k];
    return { fila, datos };
  }
  // No NIF was sent, so the order's customer is used. If there is none, or its row is gone, fila
  // is null and the invoice carries the request's empty fields.
  const fila =
    pedido.cliente_id !== null
      ? ((db.prepare("SELECT * FROM clientes WHERE id = ?").get(pedido.cliente_id) as
          ClienteRow | undefined) ?? null)
      : null;
  return { fila, datos: fila ? datosDe(fila) : p.cliente };
}

export interface ResultadoCobro {
  answer: Record<string, unknown>;
  /** False for a repeat answered from the first charge. */
  nuevo: boolean;
}

/** The whole charge, in one transaction. `usuarioId` is the waiter the session names. */
export function cobrar(
  db: Db,
  p: PeticionCobro,
  usuarioId: number | null,
  usuarioNombre: string,
  now: number,
): ResultadoCobro {
  // The checks and the writes share one transaction. clienteFactura may save a customer before the
  // cash check refuses the charge, so the transaction is what ties that save to the charge going
  // through.
  return db.transaction((): ResultadoCobro => {
    // Comes before every other check. When the answer to a successful charge was lost, the repeat
    // finds its lines paid and perhaps the till closed; it must still get the first answer, not an
    // error.
    if (p.opId) {
      const previa = db.prepare("SELECT respuesta FROM cobro_ops WHERE client_op_id = ?").get(p.opId) as
        { respuesta: string } | undefined;
      if (previa) return { answer: JSON.parse(previa.respuesta) as Record<string, unknown>, nuevo: false };
    }
    const caja = estadoCaja(db, now);
    if (!caja.caja) throw new BadRequest(MSG_CAJA_CERRADA);
    if (!caja.turno) throw new BadRequest(MSG_SIN_TURNO);
    comprobarMesa(db, p.mesaId, p.grupoId);
    const pedido = pedidoAbierto(db, p.mesaId, p.grupoId);
    // Runs even when no order is open, so that lines already paid are reported as such and not as
    // a table without an order.
    const pares = comprobarLineas(db, pedido, p.lineas);
    // With at least one line and no open order, comprobarLineas has already thrown. This covers an
    // empty list and tells the compiler that pedido exists from here on.
    if (!pedido) throw new BadRequest("La mesa no tiene pedido abierto");

    const cliente = clienteFactura(db, p, pedido);
    // Copies the rows with the charged quantity in place of the stored one, for the sums and the
    // ticket. pares keeps the stored quantity, which pagarLinea needs to tell a part charge from a
    // full one.
    const cobradas = pares.map(({ fila, cantidad }) => ({ ...fila, cantidad }));
    const imp = importes(cobradas, pctDescuento(cliente.fila, pedido));
    // A card pays exactly the total, so its change is 0 whatever amount the handheld sent.
    const entregado = p.metodo === "tarjeta" ? imp.total : p.entregado;
    // The tiny margin absorbs floating-point noise, not a missing cent. For a total of 11.25, 20
    // gives 8.75 change and 11.24 is refused.
    if (entregado + 1e-9 < imp.total)
      throw new BadRequest(`Entregado insuficiente: el total es ${imp.total.toFixed(2)} €`);
    const cambio = centimo(entregado - imp.total);

    // Taken after the checks on lines and money. The same number, time and total then go into the
    // SIF record, the ticket and the invoice row, so the three agree.
    const num = siguienteNumero(db, now);
    const fiscal = datosFiscales(db);
    const sif = registroSif(
      { nif: String(fiscal.nif_cif ?? ""), numeroFactura: num.texto, fecha: now, importe: imp.total },
      tieneCertificado(db),
    );
    // An empty name falls through to the next one: the caller's, then the request's, then the
    // order's.
    const camarero = usuarioNombre || p.usuarioNombre || pedido.usuario_nombre;
    // A full snapshot, stored with the invoice and sent in the answer, so it does not depend on
    // later changes to prices or customers. item_id is the row the handheld named, even when a
    // part charge makes another row the paid one.
    const ticket = {
      tipo_ticket: "factura_simplificada",
      id: pedido.id,
      numero_factura: num.texto,
      fecha: fechaHora(now),
      mesa_numero: mesaNumero(db, p.mesaId),
      nombre_cliente: pedido.nombre_cliente,
      cliente_numero_socio: cliente.fila?.numero_socio || pedido.cliente_numero_socio,
      usuario_nombre: camarero,
      items: cobradas.map((r) => ({
        item_id: r.id,
        nombre: r.nombre,
        cantidad: r.cantidad,
        precio_unitario: r.precio_unitario,
        tipo_iva: r.tipo_iva,
        comentario: r.comentario,
        detalle_combinado: parseDetalle(r.detalle_combinado),
      })),
      subtotal: imp.bruto,
      total: imp.total,
      descuento_pct: imp.pct,
      descuento_importe: imp.descuento,
      metodo_pago: p.metodo,
      cantidad_entregada: entregado,
      cambio,
      ...cliente.datos,
      sif_qr_url: sif.qr_url,
      sif_leyenda: sif.leyenda,
      sif,
      fiscal,
    };
    // Inserted before the lines are marked, because factura_lineas needs its id. Values are bound
    // by position, so the column list, the placeholders and the run arguments must change
    // together.
    const factura = Number(
      db
        .prepare(
          `INSERT INTO facturas (serie, numero, numero_factura, caja_id, turno_id, pedido_id, mesa_id, creado_en,
             bruto, descuento_pct, descuento_importe, total, metodo_pago, cantidad_entregada, cambio, cliente_id,
             cliente_nif, cliente_razon_social, usuario_id, usuario_nombre, ticket, sif)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          num.serie,
          num.numero,
          num.texto,
          caja.caja.id,
          caja.turno.id,
          pedido.id,
          p.mesaId,
          now,
          imp.bruto,
          imp.pct,
          imp.descuento,
          imp.total,
          p.metodo,
          entregado,
          cambio,
          cliente.fila?.id ?? null,
          cliente.datos.cliente_nif,
          cliente.datos.cliente_razon_social,
          usuarioId,
          camarero,
          JSON.stringify(ticket),
          JSON.stringify(sif),
        ).lastInsertRowid,
    );
    const linea = db.prepare("INSERT INTO factura_lineas (item_id, factura_id) VALUES (?, ?)");
    // Links the invoice to the row that ended up paid, which after a split is the new row and not
    // the one the handheld named.
    for (const { fila, cantidad } of pares) linea.run(pagarLinea(db, fila, cantidad), factura);
    // Must follow the loop above, since it looks for lines still unpaid to decide whether the
    // order closes.
    const pendiente = cerrarSiPagado(db, pedido, p.mesaId, now);

    const answer = {
      ok: true,
      factura_id: factura,
      numero_factura: num.texto,
      pedido_id: pedido.id,
      total: imp.total,
      cambio,
      descuento_pct: imp.pct,
      descuento_importe: imp.descuento,
      pendiente_entrega_camarero: 0,
      pendiente,
      mesa_cerrada: pendiente === 0,
      ticket,
      sif,
      fiscal,
    };
    // Written in the same transaction as the invoice, so the key is stored together with its
    // charge. A refused charge never gets this far, and its opId can be sent again.
    if (p.opId) {
      db.prepare(
        "INSERT INTO cobro_ops (client_op_id, factura_id, respuesta, creado_en) VALUES (?, ?, ?, ?)",
      ).run(p.opId, factura, JSON.stringify(answer), now);
    }
    return { answer, nuevo: true };
  })();
}
