/*
 * Exercises the till state, the charge and the console's invoice views through `t.call`, against a
 * TPV started before each test and closed after it. Most tests follow one path: `pedir` places an
 * order and returns the table's pending lines, `todas` turns them into a charge list, and `cobrar`
 * posts it. The effects are then read back through the routes or straight from the database. The
 * invoice numbers expected here, such as 000001 and 000002, rely on each test starting without
 * invoices.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { avanzarLinea, pasoCocina } from "../kitchen.ts";
import { startTestTpv, type TestTpv } from "../testing.ts";
import { MSG_CAJA_CERRADA, MSG_SIN_TURNO } from "../cobro.ts";

/**
 * Replaced before each test. Helpers read it when called, not when defined, so they follow the
 * current instance and keep working after `t.restart()`.
 */
let t: TestTpv;
beforeEach(async () => {
  t = await startTestTpv();
});
afterEach(async () => {
  await t.close();
});

type Fila = Record<string, unknown>;
const CANA = 201; // 2,20 €
const AGUA = 101; // 1,80 €
const serie = `F${new Date().getFullYear()}`;

/**
 * Not reset between tests, so no two orders placed through `pedir` share a client_op_id.
 */
let ops = 0;
/**
 * Takes [product, quantity] pairs. The status check makes a failed order stop the test here
 * instead of showing up later as a puzzling charge error. The result is everything pending on the
 * table, so a second order on the same table would also return the first one's unpaid lines.
 */
async function pedir(mesa_id: number, lineas: Array<[number, number]>): Promise<Fila[]> {
  const r = await t.call("POST", "/pda/pedido", {
    mesa_id,
    usuario_id: 1,
    client_op_id: `pedido-${++ops}`,
    items: lineas.map(([producto_id, cantidad]) => ({
      producto_id,
      cantidad,
      comentario: "",
      pase_servicio: "ninguno",
    })),
  });
  expect(r.status).toBe(200);
  return pendientes(mesa_id);
}

async function pendientes(mesa_id: number): Promise<Fila[]> {
  return (await t.call("GET", `/pda/items_pendientes?mesa_id=${mesa_id}`)).body.items as Fila[];
}

/**
 * Keeps the full pending quantity of each line, so passing the result to `cobrar` settles the
 * whole table.
 */
const todas = (items: Fila[]) => items.map((i) => ({ item_id: i.item_id, cantidad: i.cantidad }));

/**
 * `extra` is spread last and can override each default, including mesa_id and items. The default
 * of 100 in cash covers every order charged here with it, the largest being 11 €. No client_op_id
 * is sent unless a test adds one.
 */
function cobrar(mesa_id: number, items: unknown, extra: Record<string, unknown> = {}) {
  return t.call("POST", "/pda/cobrar", {
    mesa_id,
    metodo_pago: "efectivo",
    cantidad_entregada: 100,
    items,
    ...extra,
  });
}

/**
 * Gives undefined when the table is not in the list.
 */
const mesa = async (id: number) =>
  ((await t.call("GET", "/pda/mesas")).body.mesas as Fila[]).find((m) => m.id === id);
/**
 * Counts rows directly, so a test can prove that a refused or repeated charge wrote no invoice.
 */
const numFacturas = () =>
  (t.tpv.ctx.db.prepare("SELECT COUNT(*) AS n FROM facturas").get() as { n: number }).n;
const caja = (accion: string) => t.call("POST", "/tpv/api/caja", { accion });

describe("GET /pda/caja_estado", () => {
  it("follows the console's till and shift switches, and keeps them across a restart", async () => {
    const estado = async () => (await t.call("GET", "/pda/caja_estado")).body;
    expect(await estado()).toMatchObject({
      abierta: true,
      turno_abierto: true,
      caja_antigua: false,
      turno: { abierta: true },
      aviso: "",
      cobro_parcial: true,
    });

    await caja("cerrar_turno");
    expect(await estado()).toMatchObject({ abierta: true, turno_abierto: false, turno: { abierta: false } });
    await caja("abrir_turno");
    // The shift was opened again just before, so the expected `turno_abierto: false` shows that
    // closing the till ends the shift as well. The restart then proves that both values come from
    // stored data.
    await caja("cerrar");
    await t.restart();
    expect(await estado()).toMatchObject({ abierta: false, turno_abierto: false });
    const sinCaja = await caja("abrir_turno");
    expect(sinCaja.status).toBe(400);
    expect(sinCaja.body.error).toMatch(/No hay caja abierta/);

    // Opens till and shift in one action, dated a day back, which is what sets `caja_antigua` and
    // the warning text.
    await caja("abrir_ayer");
    const antigua = await estado();
    expect(antigua).toMatchObject({ abierta: true, turno_abierto: true, caja_antigua: true });
    expect(String(antigua.aviso).toLowerCase()).toContain("caja abierta del día");
    expect((await caja("volar")).status).toBe(400);
  });
});

describe("POST /pda/cobrar", () => {
  it("charges the lines at the TPV's prices, numbers the invoice, frees the table and moves the floor", async () => {
    const items = await pedir(1, [
      [CANA, 2],
      [AGUA, 1],
    ]);
    // Read after the order, since ordering may move the floor too; a later increase can then be
    // put down to the charge.
    const gen = t.tpv.ctx.floor.generation();
    // A handheld's own name and price for a line are not what is charged.
    const r = await cobrar(
      1,
      items.map((i) => ({ ...i, precio_unitario: 0.01 })),
      { cantidad_entregada: "10", client_op_id: "cobro-1", usuario_nombre: "Otro" },
    );
    expect(r.status).toBe(200);
    const numero = `${serie}-000001`;
    expect(r.body).toMatchObject({
      ok: true,
      numero_factura: numero,
      total: 6.2,
      cambio: 3.8,
      descuento_pct: 0,
      pendiente: 0,
      pendiente_entrega_camarero: 0,
      fiscal: { razon_social: expect.any(String), nif_cif: "B12345674" },
    });
    const ticket = r.body.ticket as Fila;
    expect(ticket).toMatchObject({
      numero_factura: numero,
      mesa_numero: "1",
      metodo_pago: "efectivo",
      cantidad_entregada: 10,
      cambio: 3.8,
      total: 6.2,
      items: [
        { nombre: "Caña", cantidad: 2, precio_unitario: 2.2, tipo_iva: 10 },
        { nombre: "Agua mineral", cantidad: 1, precio_unitario: 1.8 },
      ],
    });
    const sif = r.body.sif as Fila;
    expect(sif).toMatchObject({ muestra_qr: true, estado_envio: "pendiente", verifactu: true });
    const qr = new URL(String(sif.qr_url));
    expect(qr.pathname).toMatch(/ValidarQR$/);
    expect(Object.fromEntries(qr.searchParams)).toMatchObject({
      nif: "B12345674",
      numserie: numero,
      fecha: expect.stringMatching(/^\d{2}-\d{2}-\d{4}$/),
      importe: "6.20",
    });
    // The printed ticket and the fiscal block must carry the same QR address.
    expect(ticket.sif_qr_url).toBe(sif.qr_url);

    expect(await pendientes(1)).toEqual([]);
    expect(await mesa(1)).toMatchObject({ ocupada: false });
    expect(t.tpv.ctx.floor.generation()).toBeGreaterThan(gen);

    // With the certificate the simulated submission counts as sent.
    await t.call("POST", "/tpv/api/certificado", { activo: true });
    // A card payment needs no tendered amount: 0 is sent, and the ticket reports the total of 1.80
    // as handed over with no change.
    const otra = await cobrar(3, todas(await pedir(3, [[AGUA, 1]])), {
      metodo_pago: "tarjeta",
      cantidad_entregada: 0,
    });
    expect(otra.body).toMatchObject({ numero_factura: `${serie}-000002`, total: 1.8, cambio: 0 });
    expect(otra.body.ticket).toMatchObject({ metodo_pago: "tarjeta", cantidad_entregada: 1.8 });
    expect(otra.body.sif).toMatchObject({ estado_envio: "enviado" });
  });

  it("frees every table of a group once its order is paid", async () => {
    const db = t.tpv.ctx.db;
    // Both tables are marked directly because the order below names table 5 alone; table 6 has to
    // be cleared through the group.
    db.prepare("UPDATE mesas SET ocupada = 1, cuenta_solicitada = 1 WHERE id IN (5, 6)").run();
    const r = await t.call("POST", "/pda/pedido", {
      mesa_id: 5,
      grupo_id: 1,
      client_op_id: "grupo",
      items: [{ producto_id: AGUA, cantidad: 2, comentario: "", pase_servicio: "ninguno" }],
    });
    expect(r.status).toBe(200);
    const items = (await t.call("GET", "/pda/items_pendientes?mesa_id=5&grupo_id=1")).body.items as Fila[];
    expect((await cobrar(5, todas(items), { grupo_id: 1 })).status).toBe(200);
    expect(db.prepare("SELECT ocupada, cuenta_solicitada FROM mesas WHERE id IN (5, 6)").all()).toEqual([
      { ocupada: 0, cuenta_solicitada: 0 },
      { ocupada: 0, cuenta_solicitada: 0 },
    ]);
  });

  it("answers a repeated client_op_id with the first answer and charges nothing more, also after a restart", async () => {
    const items = todas(await pedir(1, [[CANA, 1]]));
    const first = await cobrar(1, items, { client_op_id: "repetido" });
    // The restart rules out an answer remembered in memory: the repeat has to be served from the
    // database. Comparing the whole result covers the status and the invoice number as well as the
    // total.
    await t.restart();
    const again = await cobrar(1, items, { client_op_id: "repetido" });
    expect(again).toEqual(first);
    expect(numFacturas()).toBe(1);
  });

  it("refuses lines already paid, naming the invoice, and charges nothing", async () => {
    const items = todas(await pedir(1, [[CANA, 1]]));
    await cobrar(1, items, { client_op_id: "a" });
    const gen = t.tpv.ctx.floor.generation();
    // A different op id avoids the repeat path, so the refusal has to come from the line itself
    // being paid. The floor generation must stay put because nothing changed.
    const r = await cobrar(1, items, { client_op_id: "b" });
    expect(r.status).toBe(400);
    expect(r.body.error).toBe(`«Caña» ya está cobrado (factura ${serie}-000001). Actualice la mesa.`);
    expect(numFacturas()).toBe(1);
    expect(t.tpv.ctx.floor.generation()).toBe(gen);
  });

  it("splits a line charged in part, keeps the table occupied with the rest, and never charges beyond it", async () => {
    const [linea] = await pedir(1, [[CANA, 3]]);
    const itemId = Number(linea?.item_id);
    // Moves the line on to "preparando" first; a split that reset the kitchen state to "pendiente"
    // would then be noticed.
    avanzarLinea(t.tpv.ctx.db, itemId, Date.now());
    const gen = t.tpv.ctx.floor.generation();

    // Charging 1 of 3 takes 2.20 and leaves 2 × 2.20 = 4.40. The unpaid rest keeps the original
    // item_id, so a handheld can go on charging the id it already holds.
    const parte = await cobrar(1, [{ item_id: itemId, cantidad: 1 }]);
    expect(parte.body).toMatchObject({ total: 2.2, pendiente: 4.4, mesa_cerrada: false });
    expect(await pendientes(1)).toEqual([
      expect.objectContaining({ item_id: itemId, cantidad: 2, item_estado: "preparando" }),
    ]);
    expect(await mesa(1)).toMatchObject({ ocupada: true, total: 4.4 });
    expect(t.tpv.ctx.floor.generation()).toBeGreaterThan(gen);
    // The paid part lives in a new row of the same order, found here as the row whose id is not
    // the original one.
    const pagada = t.tpv.ctx.db
      .prepare("SELECT cantidad, item_estado, pagado FROM pedido_items WHERE id <> ? AND pedido_id = ?")
      .get(itemId, linea?.pedido_id);
    expect(pagada).toEqual({ cantidad: 1, item_estado: "preparando", pagado: 1 });

    // Two are left after the split, so asking for the three first ordered must fail and not be
    // trimmed to two.
    const demasiado = await cobrar(1, [{ item_id: itemId, cantidad: 3 }]);
    expect(demasiado.body.error).toBe("De «Caña» solo quedan 2 por cobrar, no 3");

    const resto = await cobrar(1, [{ item_id: itemId, cantidad: 2 }]);
    expect(resto.body).toMatchObject({ numero_factura: `${serie}-000002`, total: 4.4, pendiente: 0 });
    expect(await mesa(1)).toMatchObject({ ocupada: false });
  });

  // Being paid and being cooked are separate states. The split Caña gives two rows and the Agua a
  // third, and all three must keep advancing after payment.
  it("leaves the kitchen cooking what is paid, split lines and charged tables alike", async () => {
    const db = t.tpv.ctx.db;
    const [parte] = await pedir(1, [[CANA, 2]]);
    await cobrar(1, [{ item_id: parte?.item_id, cantidad: 1 }]);
    await cobrar(3, todas(await pedir(3, [[AGUA, 1]])));
    const estados = () =>
      db
        .prepare("SELECT item_estado FROM pedido_items ORDER BY id")
        .all()
        .map((r) => (r as Fila).item_estado);
    expect(estados()).toEqual(["pendiente", "pendiente", "pendiente"]);
    // The times are handed in, one and then two minutes ahead, so each kitchen step falls due
    // without the test waiting.
    pasoCocina(db, Date.now() + 60_000, 1);
    expect(estados()).toEqual(["preparando", "preparando", "preparando"]);
    pasoCocina(db, Date.now() + 120_000, 1);
    expect(estados()).toEqual(["listo", "listo", "listo"]);
  });

  // Five Cañas come to 11.00. At 10 % the discount is 1.10 and the total 9.90; at 12.5 % it is
  // 1.375, rounded up to 1.38, which leaves 9.62. Rounding down would give 9.63 and fail.
  it.each([
    ["the charge names the customer", { cliente_nif: "12345678z" }, 10, 9.9, "Lucía Martín Ruiz"],
    ["a member look-up set the order's customer, 1,375 € rounding up", {}, 12.5, 9.62, "Andrés Soler Peña"],
  ])("applies the customer's discount when %s", async (_n, extra, pct, total, nombre) => {
    const items = todas(await pedir(1, [[CANA, 5]]));
    // The second case sends no customer with the charge. The look-up by member number, given the
    // order's id, ties the customer to the order beforehand, and the charge has to pick it up from
    // there.
    if (!("cliente_nif" in extra)) {
      const pedidoId = (await t.call("GET", "/pda/pedido_por_mesa?mesa_id=1")).body.id;
      await t.call("POST", "/pda/cliente_buscar_nif", {
        nif: "",
        numero_socio: "S-0004",
        pedido_id: pedidoId,
      });
    }
    const r = await cobrar(1, items, extra);
    // The expected discount is rounded to cents because subtracting decimals such as 11 − 9.62 can
    // leave stray digits in floating point.
    expect(r.body).toMatchObject({
      descuento_pct: pct,
      descuento_importe: Math.round((11 - total) * 100) / 100,
      total,
    });
    expect(r.body.ticket).toMatchObject({ subtotal: 11, total, cliente_razon_social: nombre });
  });

  it("keeps a new customer's hostile tax data as text, on the invoice and in the address book", async () => {
    // Mixes markup, a direction-control character, Arabic letters and more than 5000 characters,
    // all of which must come back unchanged on the ticket.
    const nombre = `<img src=x onerror=alert(1)> \u202Eأحمد ${"x".repeat(5000)}`;
    const direccion = "<b>Calle</b> \u200F5";
    const r = await cobrar(1, todas(await pedir(1, [[AGUA, 1]])), {
      cliente_nif: "B11111119",
      cliente_razon_social: nombre,
      cliente_direccion: direccion,
      cliente_cp: "48001",
      cliente_localidad: "Bilbao",
    });
    expect(r.status).toBe(200);
    expect(r.body.ticket).toMatchObject({
      cliente_nif: "B11111119",
      cliente_razon_social: nombre,
      cliente_direccion: direccion,
    });
    // The address book keeps the first 120 characters of the name, whereas the invoice above holds
    // it whole.
    const found = await t.call("POST", "/pda/cliente_buscar_nif", { nif: "B11111119" });
    expect(found.body).toMatchObject({
      encontrado: true,
      cliente: { razon_social: nombre.slice(0, 120), direccion, cp: "48001", localidad: "Bilbao" },
    });
  });

  // Each case builds its overrides from the table's pending lines, because the item ids are known
  // only once the order exists. The override replaces the default fields of `cobrar`, mesa_id
  // included. For the tax number cases, Z is the right check letter for 12345678 (remainder 14
  // when divided by 23), so the A fails while the postcode case gets past that check.
  it.each<[string, (items: Fila[]) => Record<string, unknown>, RegExp]>([
    ["no lines", () => ({ items: [] }), /No hay líneas/],
    ["no items field", () => ({ items: undefined }), /Falta el campo items/],
    ["a quantity of 0", (i) => ({ items: [{ item_id: i[0]?.item_id, cantidad: 0 }] }), /debe ser 1 o más/],
    [
      "a fractional quantity",
      (i) => ({ items: [{ item_id: i[0]?.item_id, cantidad: 1.5 }] }),
      /cantidad debe ser un número entero/,
    ],
    ["a line twice", (i) => ({ items: [todas(i)[0], todas(i)[0]] }), /aparece dos veces/],
    ["a line that does not exist", () => ({ items: [{ item_id: 99999, cantidad: 1 }] }), /no existe/],
    ["another table's line", (i) => ({ mesa_id: 4, items: todas(i) }), /no pertenece al pedido abierto/],
    ["an unknown payment method", (i) => ({ items: todas(i), metodo_pago: "bitcoin" }), /metodo_pago/],
    [
      "a negative amount tendered",
      (i) => ({ items: todas(i), cantidad_entregada: -1 }),
      /cantidad_entregada/,
    ],
    ["too little cash", (i) => ({ items: todas(i), cantidad_entregada: 4.39 }), /^Entregado insuficiente/],
    ["an invalid tax number", (i) => ({ items: todas(i), cliente_nif: "12345678A" }), /cliente_nif no es/],
    [
      "a name without tax number",
      (i) => ({ items: todas(i), cliente_razon_social: "Ana" }),
      /Falta el campo cliente_nif/,
    ],
    [
      "a four-digit postcode",
      (i) => ({ items: todas(i), cliente_nif: "12345678Z", cliente_cp: "2800" }),
      /5 dígitos/,
    ],
    ["a table that does not exist", (i) => ({ items: todas(i), mesa_id: 999 }), /no existe/],
  ])("refuses %s with a Spanish 400 and charges nothing", async (_n, body, error) => {
    // Two Cañas cost 4.40, which makes the 4.39 of the cash case one cent short.
    const items = await pedir(1, [[CANA, 2]]);
    const r = await cobrar(1, undefined, { ...body(items), client_op_id: "malo" });
    expect(r.status).toBe(400);
    expect(String(r.body.error)).toMatch(error);
    expect(numFacturas()).toBe(0);
    expect(await pendientes(1)).toHaveLength(1);
    // A refused attempt keeps no answer: the same op id charges once the body is right.
    expect((await cobrar(1, todas(items), { client_op_id: "malo" })).body.numero_factura).toBe(
      `${serie}-000001`,
    );
  });

  it.each([
    ["cerrar", MSG_CAJA_CERRADA],
    ["cerrar_turno", MSG_SIN_TURNO],
  ])("refuses to charge after the console's %s", async (accion, error) => {
    const items = todas(await pedir(1, [[CANA, 1]]));
    await caja(accion);
    expect((await cobrar(1, items)).body).toEqual({ ok: false, error });
    // Reopens till and shift together, so the same step serves both cases. The charge that follows
    // also shows that a till from an earlier day still takes payments.
    await caja("abrir_ayer");
    expect((await cobrar(1, items)).status).toBe(200);
  });
});

describe("console", () => {
  it("lists the invoices, per table too, each with the tickets printed for it", async () => {
    const a = await cobrar(1, todas(await pedir(1, [[CANA, 1]])));
    await cobrar(3, todas(await pedir(3, [[AGUA, 1]])));
    const numero = String(a.body.numero_factura);
    // The upload has no field for the invoice, so the job can be matched only by the number inside
    // the printed bytes. The second job lacks it and must not be counted.
    const papel = Buffer.from(`\x1b@FACTURA SIMPLIFICADA\nFactura: ${numero}\n\x1dV\x00`, "latin1");
    await t.call("POST", "/pda/print-server", { data_base64: papel.toString("base64"), motivo: "ticket" });
    await t.call("POST", "/pda/print-server", { data_base64: Buffer.from("otro\n").toString("base64") });

    const lista = await t.call("GET", "/tpv/api/caja");
    expect(lista.body).toMatchObject({ total_facturas: 2, estado: { abierta: true } });
    // Newest invoice first: table 3 was charged last and has no ticket, table 1 has one.
    expect((lista.body.facturas as Fila[]).map((f) => [f.mesa, f.impresiones])).toEqual([
      ["3", 0],
      ["1", 1],
    ]);
    const deMesa = await t.call("GET", "/tpv/api/caja?mesa_id=1");
    expect((deMesa.body.facturas as Fila[]).map((f) => f.numero_factura)).toEqual([numero]);

    const una = await t.call("GET", `/tpv/api/factura?id=${String(a.body.factura_id)}`);
    expect(una.body.ticket).toMatchObject({ numero_factura: numero });
    const trabajos = una.body.trabajos as Array<{ ticket: { text: string } }>;
    expect(trabajos).toHaveLength(1);
    expect(trabajos[0]?.ticket.text).toContain(`Factura: ${numero}`);
    // A well-formed id without an invoice gives 404, unlike the 400 of a refused input.
    expect((await t.call("GET", "/tpv/api/factura?id=999")).status).toBe(404);
  });
});
