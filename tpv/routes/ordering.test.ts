/*
 * Exercises menu, orders, waiters, groups and voids through the HTTP routes, with a few looks into
 * the database for what no route shows. Every test gets a freshly started TPV in the shared
 * variable t, so fixed ids such as product 201 or table 1 refer to seeded data. Most tests send an
 * order and read it back through items or pedido_por_mesa. Some call restart in between, to
 * separate what is stored from what lives in the session or in memory.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { decodeEscPos } from "../escpos-decode.ts";
import { avanzarLinea } from "../kitchen.ts";
import { startTestTpv, type TestTpv } from "../testing.ts";
import { resumenMesas } from "./ordering.ts";

let t: TestTpv;
beforeEach(async () => {
  t = await startTestTpv();
});
afterEach(async () => {
  await t.close();
});

const MESA = 1;
/**
 * Returns a function that does the request, hence the double call items(MESA)(); each call reads
 * the lines afresh.
 */
const items = (mesa_id: number) => async () =>
  (await t.call("GET", `/pda/items_pendientes?mesa_id=${mesa_id}`)).body.items as Array<
    Record<string, unknown>
  >;

describe("menu", () => {
  it("serves products with their category's course and key, and the unavailable one marked", async () => {
    const { body } = await t.call("GET", "/pda/carta");
    const productos = body.productos as Array<Record<string, unknown>>;
    const categorias = body.categorias as Array<Record<string, unknown>>;
    expect(productos.length).toBeGreaterThanOrEqual(40);
    expect(categorias).toContainEqual(
      expect.objectContaining({ nombre: "Comidas", clave_sistema: "comidas", pase_servicio: "plato" }),
    );
    // The comparison is with the whole list, so marking another seeded product as unavailable
    // breaks this test.
    expect(productos.filter((p) => p.disponible === 0).map((p) => p.nombre)).toEqual(["Rabo de toro"]);
    expect(productos.filter((p) => p.tipo === "combinado").length).toBeGreaterThanOrEqual(2);
    expect(productos.every((p) => typeof p.nombre_en === "string" && p.nombre_en !== "")).toBe(true);
  });

  it("gives a combo's option categories without unavailable options, and refuses other ids", async () => {
    const { body } = await t.call("GET", "/pda/combinado_opciones?id=601");
    const cats = body.categorias as Array<{ categoria_nombre: string; productos: Array<{ nombre: string }> }>;
    expect(cats.map((c) => c.categoria_nombre)).toEqual(["Primeros", "Segundos", "Postres", "Bebida"]);
    // Rabo de toro is on the menu but marked unavailable, so its absence here comes from the
    // filter on the options.
    expect(cats[1]?.productos.map((p) => p.nombre)).not.toContain("Rabo de toro");

    const unknown = await t.call("GET", "/pda/combinado_opciones?id=9999");
    expect(unknown).toEqual({ status: 404, body: { ok: false, error: "Producto no encontrado" } });
    // Product 101 exists but is a simple one, so the answer is 400, while an id that matches
    // nothing gets 404.
    const simple = await t.call("GET", "/pda/combinado_opciones?id=101");
    expect(simple.status).toBe(400);
    expect(simple.body.error).toMatch(/no es un combinado/);
    expect((await t.call("GET", "/pda/combinado_opciones?id=abc")).status).toBe(400);
  });
});

describe("POST /pda/pedido", () => {
  // Builds a new object on every call, so a test may add a line to its copy without changing the
  // others. The price is 2 × 2.20 for the beers plus 13.50 for the menu, 17.90 in all; the four
  // components add nothing to it.
  const body = (client_op_id: string) => ({
    mesa_id: MESA,
    usuario_id: 1,
    client_op_id,
    items: [
      { producto_id: 201, cantidad: 2, comentario: "", pase_servicio: "ninguno" },
      {
        producto_id: 601,
        cantidad: 1,
        comentario: "sin sal",
        pase_servicio: "primero",
        componentes: [{ producto_id: 401 }, { producto_id: 408 }, { producto_id: 502 }, { producto_id: 101 }],
      },
    ],
  });

  it("opens the table's order, keeps the lines with the waiter and prices, and moves the floor", async () => {
    // Taken before the order, since only a comparison shows that the order bumped the generation.
    const gen = t.tpv.ctx.floor.generation();
    const r = await t.call("POST", "/pda/pedido", body("op-1"));
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({ ok: true, lineas: 2 });
    expect(t.tpv.ctx.floor.generation()).toBeGreaterThan(gen);

    const pedido = (await t.call("GET", `/pda/pedido_por_mesa?mesa_id=${MESA}`)).body;
    expect(pedido).toMatchObject({ id: r.body.pedido_id, usuario_nombre: "Lucía", total: 17.9 });
    const lineas = await items(MESA)();
    expect(
      lineas.map((l) => [l.nombre, l.cantidad, l.precio_unitario, l.item_estado, l.pase_servicio]),
    ).toEqual([
      ["Caña", 2, 2.2, "pendiente", "ninguno"],
      ["Menú del día", 1, 13.5, "pendiente", "primero"],
    ]);
    // Components are sent as bare ids and come back with names, in the order in which they were
    // sent.
    const detalle = lineas[1]?.detalle_combinado as { componentes: Array<{ nombre: string }> };
    expect(detalle.componentes.map((c) => c.nombre)).toEqual([
      "Ensalada mixta",
      "Merluza a la plancha",
      "Tarta de queso",
      "Agua mineral",
    ]);
    // Calls the function directly because the floor list depends on exactly this shape, keyed by
    // table id.
    expect(resumenMesas(t.tpv.ctx.db).get(MESA)).toEqual({
      pedido_id: r.body.pedido_id,
      total: 17.9,
      pagado: false,
      pide_cuenta: false,
    });

    // A second order adds to the same open order.
    const again = await t.call("POST", "/pda/pedido", {
      mesa_id: MESA,
      client_op_id: "op-2",
      items: [{ producto_id: 301 }],
    });
    expect(again.body.pedido_id).toBe(r.body.pedido_id);
    // Two lines from the first order and one from the second.
    expect(await items(MESA)()).toHaveLength(3);
  });

  it("answers a repeated operation id with the first answer and adds nothing, also after a restart", async () => {
    // Sent twice at once, as an outbox flush racing a retry would.
    const [first, second] = await Promise.all([
      t.call("POST", "/pda/pedido", body("op-repeat")),
      t.call("POST", "/pda/pedido", body("op-repeat")),
    ]);
    // Equality covers status and body, so the repeat must return the same pedido_id and not merely
    // succeed.
    expect(second).toEqual(first);
    await t.restart();
    // The operation id is recognised after the restart, which it could not be if it were kept in
    // memory only.
    const third = await t.call("POST", "/pda/pedido", body("op-repeat"));
    expect(third).toEqual(first);
    expect(await items(MESA)()).toHaveLength(2);
    // Three sends of one operation make one order and two prevented duplicates.
    expect((await t.call("GET", "/tpv/api/stats")).body.duplicates_prevented).toBe(2);
  });

  it("takes nothing from a refused order, and a corrected order with the same id goes through", async () => {
    const bad = body("op-bad");
    // Product 411 is the unavailable Rabo de toro. It goes last, so two good lines precede it and
    // the test shows that they aren't kept either.
    bad.items.push({ producto_id: 411, cantidad: 1, comentario: "", pase_servicio: "segundo" });
    const refused = await t.call("POST", "/pda/pedido", bad);
    expect(refused).toEqual({
      status: 400,
      body: { ok: false, error: "Línea 3: «Rabo de toro» no está disponible" },
    });
    expect(await items(MESA)()).toEqual([]);
    // An id of 0 means that the table has no open order: the refusal didn't leave an empty one
    // behind.
    expect((await t.call("GET", `/pda/pedido_por_mesa?mesa_id=${MESA}`)).body.id).toBe(0);
    // A refused order must not use up its operation id; otherwise this resend would get the old
    // refusal back.
    expect((await t.call("POST", "/pda/pedido", body("op-bad"))).body.lineas).toBe(2);
  });

  it.each([
    ["no table", { items: [] }, "Falta el campo mesa_id"],
    ["an unknown table", { mesa_id: 9999, items: [] }, "La mesa 9999 no existe"],
    ["items that are not a list", { mesa_id: MESA, items: "caña" }, "debe ser una lista"],
    ["a bad line", { mesa_id: MESA, items: [{ producto_id: 201, cantidad: -1 }] }, "Línea 1: la cantidad"],
  ])("refuses %s with a 400 in Spanish", async (_name, b, message) => {
    const r = await t.call("POST", "/pda/pedido", b);
    expect(r.status).toBe(400);
    expect(r.body.ok).toBe(false);
    expect(String(r.body.error)).toContain(message);
  });

  // Null and absent fields are both accepted, and a request without lines still opens the table's
  // order; the second request finds that order instead of opening another.
  it("answers the order id to a body without items, creating the order once", async () => {
    const a = await t.call("POST", "/pda/pedido", { mesa_id: 2, items: [], usuario_id: null });
    const b = await t.call("POST", "/pda/pedido", { mesa_id: 2 });
    expect(a.body.pedido_id).toEqual(expect.any(Number));
    expect(b.body.pedido_id).toBe(a.body.pedido_id);
    expect(await items(2)()).toEqual([]);
  });
});

describe("whose order", () => {
  it("books the order on the waiter of the session, whatever waiter the body names", async () => {
    // The session moves to waiter 2 while the body below still names waiter 1, so the name read
    // back tells which of the two was used.
    expect((await t.call("POST", "/pda/camarero", { usuario_id: 2 })).status).toBe(200);
    await t.call("POST", "/pda/pedido", { mesa_id: MESA, usuario_id: 1, items: [{ producto_id: 301 }] });
    expect((await t.call("GET", `/pda/pedido_por_mesa?mesa_id=${MESA}`)).body.usuario_nombre).toBe("Javier");
  });

  // Each row holds the description, the choice made on the device beforehand, the waiter id in the
  // order, and the name expected; an empty name means that the order belongs to nobody. In the
  // third row the device chose waiter 4 but the body names 3, so a choice counts for that waiter
  // only.
  it.each([
    ["a waiter without password", null, 2, "Javier"],
    ["a waiter with password whom this device chose", { usuario_id: 3, password: "1111" }, 3, "Carmen"],
    ["a waiter with password whom this device did not choose", { usuario_id: 4, password: "2222" }, 3, ""],
    ["an unknown waiter", null, 999, ""],
    ["an inactive waiter", null, 5, ""],
  ])(
    "after a silent sign-in books the order on the body's waiter only when it is %s",
    async (_n, elegido, usuario_id, nombre) => {
      // The choice is made before the restart, so the second row also shows that the device's
      // choice outlives its session.
      if (elegido) expect((await t.call("POST", "/pda/camarero", elegido)).status).toBe(200);
      await t.restart(); // signs in again: a session without waiter, as after a silent sign-in
      await t.call("POST", "/pda/pedido", { mesa_id: MESA, usuario_id, items: [{ producto_id: 301 }] });
      const pedido = (await t.call("GET", `/pda/pedido_por_mesa?mesa_id=${MESA}`)).body;
      // For a refused waiter the order is still taken, with a null usuario_id and an empty name.
      expect(pedido).toMatchObject({ usuario_id: nombre ? usuario_id : null, usuario_nombre: nombre });
    },
  );

  it("finds a joined group's order from any member, also one taken before the join", async () => {
    const { db } = t.tpv.ctx;
    // The order is taken while table 4 is still single, so it can't have been stored under a
    // group.
    const before = await t.call("POST", "/pda/pedido", { mesa_id: 4, items: [{ producto_id: 301 }] });
    // Writes the group straight into the database, which bypasses the checks of the join route and
    // its bump of the floor.
    const grupo = Number(db.prepare("INSERT INTO grupos (nombre) VALUES ('G')").run().lastInsertRowid);
    db.prepare("UPDATE mesas SET grupo_id = ? WHERE id IN (3, 4)").run(grupo);

    const after = await t.call("POST", "/pda/pedido", {
      mesa_id: 3,
      grupo_id: grupo,
      items: [{ producto_id: 302 }],
    });
    // Table 3 had no order of its own, so the same pedido_id proves that the look-up went through
    // the other member.
    expect(after.body.pedido_id).toBe(before.body.pedido_id);
    const lineas = (await t.call("GET", `/pda/items_pendientes?mesa_id=3&grupo_id=${grupo}`)).body
      .items as unknown[];
    expect(lineas).toHaveLength(2);
    // An unknown group is refused even with an empty list of lines.
    expect((await t.call("POST", "/pda/pedido", { mesa_id: 3, grupo_id: 999, items: [] })).status).toBe(400);
  });
});

describe("a table named with a group it no longer belongs to", () => {
  /** Group 5+6 split and 7+8 joined, as on the console while a handheld still shows 5+6. */
  async function grupoNuevo() {
    const { db } = t.tpv.ctx;
    const id = (numero: string) =>
      (db.prepare("SELECT id, grupo_id FROM mesas WHERE numero = ?").get(numero) as {
        id: number;
        grupo_id: number | null;
      }) ?? { id: 0, grupo_id: null };
    // Table 5 belongs to a group from the seed; its id is read from the table row rather than
    // assumed.
    await t.call("POST", "/pda/separar_mesa_grupo", { grupo_id: id("5").grupo_id });
    const junta = await t.call("POST", "/pda/juntar_mesas", { mesa_ids: [id("7").id, id("8").id] });
    const grupo = Number(junta.body.grupo_id);
    // Gives the new group an order with one line, which the refused requests must leave alone.
    await t.call("POST", "/pda/pedido", {
      mesa_id: id("7").id,
      grupo_id: grupo,
      items: [{ producto_id: 301 }],
    });
    const lineas = async () =>
      (await t.call("GET", `/pda/items_pendientes?mesa_id=${id("7").id}&grupo_id=${grupo}`)).body
        .items as Array<{ item_id: number }>;
    // mesa is table 5, now single, and grupo is the new group of 7 and 8: a pair that no longer
    // goes together.
    return { mesa: id("5").id, grupo, lineas };
  }

  it.each([
    ["reading its order", "GET", (m: number, g: number) => `/pda/pedido_por_mesa?mesa_id=${m}&grupo_id=${g}`],
    [
      "reading its lines",
      "GET",
      (m: number, g: number) => `/pda/items_pendientes?mesa_id=${m}&grupo_id=${g}`,
    ],
    ["sending an order", "POST", () => "/pda/pedido"],
    ["voiding lines", "POST", () => "/pda/pedido/anular_items"],
  ] as const)("is refused when %s, and the group's order stays as it was", async (_n, method, path) => {
    const { mesa, grupo, lineas } = await grupoNuevo();
    const antes = await lineas();
    expect(antes).toHaveLength(1);
    // One body serves both POST routes: the order route reads items and the void route reads
    // item_ids. The ids are real lines of the group, so the refusal can't come from unknown lines.
    const body = {
      mesa_id: mesa,
      grupo_id: grupo,
      items: [{ producto_id: 302 }],
      item_ids: antes.map((l) => l.item_id),
    };
    const r = await t.call(method, path(mesa, grupo), method === "POST" ? body : undefined);
    expect(r.status).toBe(400);
    expect(r.body.error).toBe("La mesa 5 ya no está en ese grupo de mesas. Pulse Actualizar en Mesas.");
    // Compares the lines in full, so an added, voided or altered line would show.
    expect(await lineas()).toEqual(antes);
  });
});

describe("voiding lines", () => {
  it("voids open lines, records a void ticket, and refuses ready lines naming them", async () => {
    // One product for the bar and one for the kitchen, so that the tickets below can show which
    // printer each went to.
    await t.call("POST", "/pda/pedido", {
      mesa_id: MESA,
      client_op_id: "v-1",
      items: [{ producto_id: 201 }, { producto_id: 403, pase_servicio: "primero" }],
    });
    const [cana, bravas] = (await items(MESA)()).map((l) => Number(l.item_id));
    const { db } = t.tpv.ctx;
    // Two steps in sequence bring the kitchen line to the state in which it counts as prepared;
    // the bar line isn't moved.
    avanzarLinea(db, Number(bravas), 1);
    avanzarLinea(db, Number(bravas), 2);

    const refused = await t.call("POST", "/pda/pedido/anular_items", {
      mesa_id: MESA,
      item_ids: [cana, bravas],
      usuario_id: 1,
    });
    expect(refused.status).toBe(400);
    expect(refused.body.error).toBe("«Patatas bravas» ya está preparado en cocina y no se puede anular");
    // A void is all or nothing: the beer could have been voided, but it stays because the other
    // line was refused.
    expect(await items(MESA)()).toHaveLength(2);

    const ok = await t.call("POST", "/pda/pedido/anular_items", {
      mesa_id: MESA,
      item_ids: [cana],
      usuario_id: 1,
    });
    expect(ok.body).toEqual({ ok: true, anuladas: 1 });
    expect((await items(MESA)()).map((l) => l.nombre)).toEqual(["Patatas bravas"]);
    const voids = db.prepare("SELECT lineas FROM comandas WHERE tipo = 'anulacion'").all();
    // The void ticket's record lists the ids of the voided lines as JSON text, and the earlier
    // refusal left no record.
    expect(voids).toEqual([{ lineas: JSON.stringify([cana]) }]);
    // Kitchen tickets go to each kitchen's printer: the order to both, the void to the bar only.
    const tickets = db
      .prepare("SELECT motivo, impresora_nombre, data_base64 FROM print_jobs ORDER BY id")
      .all() as Array<{
      motivo: string;
      impresora_nombre: string;
      data_base64: string;
    }>;
    expect(tickets.map((j) => [j.motivo, j.impresora_nombre])).toEqual([
      ["comanda", "Barra"],
      ["comanda", "Cocina"],
      ["comanda_anulacion", "Barra"],
    ]);
    // The job is stored as base64 of printer bytes, so it is decoded to text first. The product
    // appears as "Cana" because the ticket carries it without the tilde of the menu's "Caña".
    const anulacion = decodeEscPos(Buffer.from(tickets[2]?.data_base64 ?? "", "base64")).text;
    expect(anulacion).toContain("ANULACION");
    expect(anulacion).toContain("1 x Cana");

    // A voided line can't be voided again.
    const twice = await t.call("POST", "/pda/pedido/anular_items", { mesa_id: MESA, item_ids: [cana] });
    expect(twice.body.error).toMatch(/ya está anulada/);
    // The line is real but belongs to table 1, so naming it together with table 2 is refused.
    const foreign = await t.call("POST", "/pda/pedido/anular_items", { mesa_id: 2, item_ids: [bravas] });
    expect(foreign.status).toBe(400);
  });
});
