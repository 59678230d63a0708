/*
 * Checks customer look-up, the census query that needs a certificate, and the saving of fiscal
 * data. The look-ups run through the handheld's routes, with the console route switching the
 * certificate on where a case needs it. The saving and the check of tax numbers are called
 * directly on the functions of customers-db. Each case starts its own server and relies on the
 * customers and census entries it is seeded with, so changes made by one case do not reach the
 * next.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { buscarCliente, guardarClienteFiscal, tipoNif } from "../customers-db.ts";
import { startTestTpv, type TestTpv } from "../testing.ts";
import { MSG_SIN_CERTIFICADO } from "./customers.ts";

let t: TestTpv;
beforeEach(async () => {
  t = await startTestTpv();
});
afterEach(async () => {
  await t.close();
});

const certificado = (activo: boolean) => t.call("POST", "/tpv/api/certificado", { activo });

describe("GET /pda/sif_estado", () => {
  it("follows the console's certificate switch, and keeps it across a restart", async () => {
    expect((await t.call("GET", "/pda/sif_estado")).body.tiene_certificado).toBe(false);
    expect((await certificado(true)).status).toBe(200);
    // The restart sits between switching on and reading, so the flag must come from storage and
    // not from memory.
    await t.restart();
    expect((await t.call("GET", "/pda/sif_estado")).body.tiene_certificado).toBe(true);
    await certificado(false);
    expect((await t.call("GET", "/tpv/api/clientes")).body.tiene_certificado).toBe(false);
  });

  // The switch takes a real boolean; 1 and "1" are not converted.
  it.each([[{}], [{ activo: "1" }], [{ activo: 1 }]])("the console switch refuses %j", async (body) => {
    expect((await t.call("POST", "/tpv/api/certificado", body)).status).toBe(400);
  });
});

describe("POST /pda/cliente_buscar_nif", () => {
  // The last two rows carry the rules. A member number is matched without regard to outer spaces
  // and case, so " s-0004 " finds S-0004. When both numbers are given the tax number decides, so
  // the customer is the one with 87654321X and S-0001 is ignored.
  it.each([
    ["a DNI", { nif: "12345678Z" }, "Lucía Martín Ruiz", 10],
    ["a NIE", { nif: "X1234567L", numero_socio: "" }, "Tomás Vidal Sanz", 5],
    ["a CIF, the company's legal name", { nif: "B87654323" }, "Eventos del Centro S.L.", 0],
    ["a member number typed loosely", { nif: "", numero_socio: " s-0004 " }, "Andrés Soler Peña", 12.5],
    ["the number before the member number", { nif: "87654321X", numero_socio: "S-0001" }, "Marta Gil", 15],
  ])("finds a customer by %s", async (_n, body, nombre, pct) => {
    // An empty pedido_id means that no order is involved and must not be refused.
    const r = await t.call("POST", "/pda/cliente_buscar_nif", { pedido_id: "", ...body });
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({
      ok: true,
      encontrado: true,
      cliente: { razon_social: nombre, descuento_pct: pct },
    });
    // These are the names the handheld gets, which differ from the stored ones: the postal code is
    // cp here and codigo_postal in the row that buscarCliente returns.
    expect(Object.keys(r.body.cliente as object)).toEqual(
      expect.arrayContaining([
        "razon_social",
        "nif",
        "direccion",
        "cp",
        "localidad",
        "numero_socio",
        "descuento_pct",
      ]),
    );
  });

  // B11111119 is a valid number that the census cases below do know, but it belongs to no stored
  // customer. The quote and the "%" must be taken as plain text; as a pattern, "%" would match
  // everyone.
  it.each([
    [{ nif: "B11111119" }],
    [{ nif: "", numero_socio: "S-9999" }],
    [{ nif: "", numero_socio: "" }],
    [{ nif: "' OR 1=1 --", numero_socio: "%" }],
  ])("answers not found for %j", async (body) => {
    expect((await t.call("POST", "/pda/cliente_buscar_nif", body)).body).toEqual({
      ok: true,
      encontrado: false,
      cliente: null,
    });
  });

  // In the last row the tax number would find a customer, so the refusal comes from the order id
  // alone.
  it.each([
    [{ nif: "x".repeat(41) }],
    [{ nif: ["12345678Z"] }],
    [{ numero_socio: { a: 1 } }],
    [{ nif: "12345678Z", pedido_id: "abc" }],
  ])("refuses %j with 400", async (body) => {
    const r = await t.call("POST", "/pda/cliente_buscar_nif", body);
    expect(r.status).toBe(400);
    expect(typeof r.body.error).toBe("string");
  });

  it("makes the customer found the open order's customer, and a miss clears it", async () => {
    const pedido = await t.call("POST", "/pda/pedido", {
      mesa_id: 2,
      usuario_id: 1,
      client_op_id: "op-clientes-1",
      items: [{ producto_id: 201, cantidad: 1, comentario: "", pase_servicio: "ninguno" }],
    });
    const pedidoId = Number(pedido.body.pedido_id);
    // A function, so that each expectation reads the row afresh after the call before it.
    const fila = () =>
      t.tpv.ctx.db
        .prepare("SELECT cliente_id, cliente_numero_socio, cliente_descuento_pct FROM pedidos WHERE id = ?")
        .get(pedidoId);
    await t.call("POST", "/pda/cliente_buscar_nif", { nif: "", numero_socio: "S-0002", pedido_id: pedidoId });
    expect(fila()).toEqual({
      cliente_id: expect.any(Number),
      cliente_numero_socio: "S-0002",
      cliente_descuento_pct: 5,
    });
    // The order id goes as a number in the first search and as text in this one; both must reach
    // the same order.
    await t.call("POST", "/pda/cliente_buscar_nif", { nif: "B11111119", pedido_id: String(pedidoId) });
    // A miss has to reset all three columns. If the discount stayed behind, the order would keep
    // the 5 percent of a customer it no longer has.
    expect(fila()).toEqual({ cliente_id: null, cliente_numero_socio: "", cliente_descuento_pct: 0 });
  });
});

describe("POST /pda/consultar_nif", () => {
  // No switching off is needed first, as a new server starts without a certificate.
  it("is refused without a certificate", async () => {
    const r = await t.call("POST", "/pda/consultar_nif", { nif: "B87654323", nombre: "" });
    expect(r.body).toEqual({ ok: false, error: MSG_SIN_CERTIFICADO });
  });

  // A company is identified by its number alone, a person only together with a matching name.
  // "lucía martin" matches "MARTIN RUIZ LUCIA" although order, case and accents differ and one
  // surname is missing. "Pedro Martín" shares a surname but fails on Pedro. 00000000T has the
  // right check letter, so it is answered as not identified rather than refused as malformed.
  it.each([
    ["a company by its number alone", "B-87654323", "", true, "EVENTOS DEL CENTRO SL"],
    ["a company only the census knows", "B11111119", "", true, "SUMINISTROS HOSTELEROS DEL NORTE SL"],
    [
      "a person with part of the name, any accents and case",
      "12345678z",
      "lucía martin",
      true,
      "MARTIN RUIZ LUCIA",
    ],
    ["a person with a name that is not theirs", "12345678Z", "Pedro Martín", false, ""],
    ["a person without a name", "X1234567L", "", false, ""],
    ["a valid number the census does not hold", "00000000T", "Ana", false, ""],
  ])("answers %s", async (_n, nif, nombre, identificado, oficial) => {
    await certificado(true);
    const r = await t.call("POST", "/pda/consultar_nif", { nif, nombre });
    expect(r.status).toBe(200);
    // The number comes back normalised, so "B-87654323" is expected as "B87654323" and "12345678z"
    // as "12345678Z".
    expect(r.body).toMatchObject({
      ok: true,
      identificado,
      nombre: oficial,
      nif: nif.replace(/\W/g, "").toUpperCase(),
    });
    expect(r.body.mensaje).toMatch(identificado ? /^Identificado/ : /no identificado/);
  });

  // The check letter for 12345678 is Z, since 12345678 modulo 23 is 14, so ending in A makes the
  // number invalid. The last row has a valid number and fails on the length of the name.
  it.each([[{ nif: "12345678A" }], [{ nif: "1234" }], [{}], [{ nif: "B87654323", nombre: "x".repeat(201) }]])(
    "refuses %j with 400",
    async (body) => {
      // Switched on so that a refusal can only come from the input, not from the missing
      // certificate.
      await certificado(true);
      expect((await t.call("POST", "/pda/consultar_nif", body)).status).toBe(400);
    },
  );
});

describe("guardarClienteFiscal", () => {
  it("adds a new customer, fills only the empty fields of a known one, and saves nothing without a valid number", () => {
    const db = t.tpv.ctx.db;
    // Stored values are cleaned on the way in: the number loses its hyphen and gets a capital, the
    // name loses its outer spaces and the postal code its inner one.
    const nuevo = guardarClienteFiscal(db, {
      cliente_nif: "b-11111119",
      cliente_razon_social: "  Suministros del Norte  ",
      cliente_direccion: "Muelle 4",
      cliente_cp: "48 001",
      cliente_localidad: "Bilbao",
    });
    expect(nuevo).toEqual({ id: expect.any(Number), nuevo: true });
    expect(buscarCliente(db, "B11111119", "")).toMatchObject({
      razon_social: "Suministros del Norte",
      nombre: "",
      codigo_postal: "48001",
      numero_socio: "",
    });

    // This number already belongs to Marta Gil, so her name and her 15 percent discount must stay,
    // while the empty address and postal code are filled. The locality is a number instead of text
    // and is passed over, which leaves that field empty.
    const otra = guardarClienteFiscal(db, {
      cliente_nif: "87654321X",
      cliente_razon_social: "Otra Persona",
      cliente_direccion: "Calle Nueva 1",
      cliente_cp: "28001",
      cliente_localidad: 7,
    });
    expect(otra).toEqual({ id: expect.any(Number), nuevo: false });
    expect(buscarCliente(db, "87654321X", "")).toMatchObject({
      nombre: "Marta Gil",
      direccion: "Calle Nueva 1",
      codigo_postal: "28001",
      localidad: "",
      descuento_pct: 15,
    });

    // The row count is compared as well as the null result, because a null alone would not show
    // that nothing was written. The first call has a wrong check letter, the second no number at
    // all.
    const antes = (db.prepare("SELECT COUNT(*) AS n FROM clientes").get() as { n: number }).n;
    expect(guardarClienteFiscal(db, { cliente_nif: "12345678A", cliente_razon_social: "X" })).toBeNull();
    expect(guardarClienteFiscal(db, {})).toBeNull();
    expect((db.prepare("SELECT COUNT(*) AS n FROM clientes").get() as { n: number }).n).toBe(antes);
  });

  it.each([
    ["12345678Z", "DNI"],
    ["Z1234567R", "NIE"],
    ["B12345674", "CIF"],
    ["P1234567D", "CIF"],
    ["N12345674", "CIF"],
    ["P12345674", null],
    ["B1234567D", null],
    ["I12345674", null],
  ])("checks %s as %s", (nif, tipo) => expect(tipoNif(nif)).toBe(tipo));
});
