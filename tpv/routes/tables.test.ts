/*
 * Runs a test TPV and checks, through its routes, how orders move between tables and how tables
 * are joined into groups and split again. Each test starts its own TPV and closes it afterwards,
 * so ids and totals do not carry over from one test to the next. The usual path is to place
 * orders, make the move or the join, and then read the lines and totals back through other routes.
 * Where a test needs a state or a counter directly, such as a line's kitchen progress or the
 * floor's generation, it reaches into the TPV's context.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { avanzarLinea } from "../kitchen.ts";
import { startTestTpv, type TestTpv } from "../testing.ts";

let t: TestTpv;
beforeEach(async () => {
  t = await startTestTpv();
});
afterEach(async () => {
  await t.close();
});

// Seeded floor: tables "1"…"12" of the Salón have ids 1…12; 5 and 6 are joined; T1 is id 13.
const ORIGEN = 1;
/**
 * Free at the start of a test, which is why totals are first expected as "libre".
 */
const DESTINO = 3;
const CANA = 201; // 2,20 €
const CAFE = 301; // 1,40 €

type Linea = Record<string, unknown>;

/**
 * Returns the new line ids in the order of `items`, which callers rely on when they destructure
 * them. The status is checked here so that a failed setup shows up at once, not as a puzzling
 * total later.
 */
async function pedir(mesa_id: number, items: Array<{ producto_id: number; cantidad?: number }>) {
  const r = await t.call("POST", "/pda/pedido", { mesa_id, items });
  expect(r.status).toBe(200);
  return r.body.item_ids as number[];
}

async function lineas(mesa_id: number): Promise<Linea[]> {
  return (await t.call("GET", `/pda/items_pendientes?mesa_id=${mesa_id}`)).body.items as Linea[];
}

/**
 * The totals of the two tables in play. Groups sit in the same list as tables, so they are
 * filtered out, and "libre" tells a free table from an occupied one whose total is 0.
 */
async function totales(): Promise<Record<number, unknown>> {
  const mesas = (await t.call("GET", "/pda/mesas")).body.mesas as Array<Record<string, unknown>>;
  const de = (id: number) => {
    const m = mesas.find((x) => x.id === id && !x.es_grupo);
    return m?.ocupada ? m.total : "libre";
  };
  return { [ORIGEN]: de(ORIGEN), [DESTINO]: de(DESTINO) };
}

/**
 * `body` is spread last so that a test can replace the destination. Without `items` the whole
 * order moves.
 */
const traspasar = (body: Record<string, unknown>) =>
  t.call("POST", "/pda/traspasar_mesa", { mesa_origen_id: ORIGEN, mesa_destino_id: DESTINO, ...body });

describe("moving an order", () => {
  /** Lines of the refusal cases: origin's Caña ×3 and Café, and a Café of table 2. */
  let ids: number[] = [];

  it("moves some units of a line, splitting it with its kitchen state, and both totals follow", async () => {
    const [cana, cafe] = await pedir(ORIGEN, [
      { producto_id: CANA, cantidad: 3 },
      { producto_id: CAFE, cantidad: 1 },
    ]);
    // Advances the Caña but not the Café, so the check at the end can show that both halves of the
    // split line keep the state.
    avanzarLinea(t.tpv.ctx.db, cana!, Date.now());
    // 3 × 2.20 + 1.40 = 8.
    expect(await totales()).toEqual({ [ORIGEN]: 8, [DESTINO]: "libre" });

    const gen = t.tpv.ctx.floor.generation();
    // Deliberately not awaited: the request stays open until the floor changes, and the move below
    // is what should answer it.
    const espera = t.call("GET", `/pda/salon_sync?since=${gen}&wait_ms=20000`);
    // Without this wait the move could come before the request is held, and the test would no
    // longer show that a waiting handheld is woken.
    await expect.poll(() => t.tpv.ctx.floor.held()).toBe(1);
    const r = await traspasar({ incluir_nombre_cliente: 1, items: [{ item_id: cana, cantidad: 2 }] });
    expect(r).toMatchObject({ status: 200, body: { ok: true, lineas: 1, unidades: 2 } });
    // One move raises the generation by exactly one, although it changes two tables.
    expect((await espera).body).toMatchObject({ changed: true, salon_gen: gen + 1 });

    // Two Cañas leave with 4.40; one Caña and the Café remain, 2.20 + 1.40 = 3.60.
    expect(await totales()).toEqual({ [ORIGEN]: 3.6, [DESTINO]: 4.4 });
    const quedan = await lineas(ORIGEN);
    expect(quedan.map((l) => [l.item_id, l.nombre, l.cantidad])).toEqual([
      [cana, "Caña", 1],
      [cafe, "Café solo", 1],
    ]);
    const movidas = await lineas(DESTINO);
    expect(movidas).toHaveLength(1);
    expect(movidas[0]).toMatchObject({ nombre: "Caña", cantidad: 2, precio_unitario: 2.2 });
    // The units left behind keep the original line id, so the part that moved must have a new one.
    expect(movidas[0]?.item_id).not.toBe(cana);
    expect(movidas.concat(quedan[0]!).map((l) => l.item_estado)).toEqual(["preparando", "preparando"]);
  });

  it("moves whole lines into the destination's open order and frees an origin left empty", async () => {
    const [cana] = await pedir(ORIGEN, [{ producto_id: CANA, cantidad: 2 }]);
    await pedir(DESTINO, [{ producto_id: CAFE, cantidad: 1 }]);
    const r = await traspasar({ items: [{ item_id: cana, cantidad: 2 }] });
    expect(r.status).toBe(200);
    // 2 × 2.20 joins the 1.40 already there, giving 5.80 in one order.
    expect(await totales()).toEqual({ [ORIGEN]: "libre", [DESTINO]: 5.8 });
    // A line that moves whole keeps its id, unlike one that is split.
    expect((await lineas(DESTINO)).map((l) => l.item_id)).toContain(cana);
    // A table with nothing to move is not a failed request: the preview answers ok with an empty
    // list and the reason.
    expect((await t.call("GET", `/pda/traspaso_preview?mesa_id=${ORIGEN}`)).body).toMatchObject({
      ok: true,
      items: [],
      error: "La mesa 1 no tiene líneas para traspasar",
    });
  });

  it.each([
    ["with", 1, "Ana Pérez"],
    ["without", 0, ""],
  ])("moves the whole order %s the customer's name", async (_n, incluir, nombre) => {
    await pedir(ORIGEN, [
      { producto_id: CANA, cantidad: 3 },
      { producto_id: CAFE, cantidad: 2 },
    ]);
    // Written straight to the table, because pedir sends no customer name.
    t.tpv.ctx.db.prepare("UPDATE pedidos SET nombre_cliente = 'Ana Pérez' WHERE mesa_id = ?").run(ORIGEN);
    expect((await traspasar({ incluir_nombre_cliente: incluir })).status).toBe(200);
    // 3 × 2.20 + 2 × 1.40 = 9.40, the same with or without the name.
    expect(await totales()).toEqual({ [ORIGEN]: "libre", [DESTINO]: 9.4 });
    const destino = (await t.call("GET", `/pda/pedido_por_mesa?mesa_id=${DESTINO}`)).body;
    expect(destino).toMatchObject({ total: 9.4, nombre_cliente: nombre });
    expect((await lineas(DESTINO)).map((l) => l.cantidad)).toEqual([3, 2]);
  });

  it("offers the origin's lines with what the move dialog needs", async () => {
    const [cana] = await pedir(ORIGEN, [{ producto_id: CANA, cantidad: 3 }]);
    const r = await t.call("GET", `/pda/traspaso_preview?mesa_id=${ORIGEN}`);
    expect(r.body).toMatchObject({
      ok: true,
      items: [
        {
          item_id: cana,
          producto_id: CANA,
          nombre: "Caña",
          cantidad: 3,
          precio_unitario: 2.2,
          comentario: "",
        },
      ],
    });
    expect(r.body.error).toBeUndefined();
  });

  // The bodies are functions because `ids` is filled inside the test; plain objects would be built
  // while the table is read, when `ids` is still empty.
  it.each<[string, () => Record<string, unknown>, RegExp]>([
    ["onto itself", () => ({ mesa_destino_id: ORIGEN }), /distinta de la mesa origen/],
    [
      "more units than the line has",
      () => ({ items: [{ item_id: ids[0], cantidad: 4 }] }),
      /solo tiene 3 unidades/,
    ],
    [
      "the same line twice beyond its units",
      () => ({
        items: [
          { item_id: ids[0], cantidad: 2 },
          { item_id: ids[0], cantidad: 2 },
        ],
      }),
      /solo tiene 3 unidades/,
    ],
    ["no units", () => ({ items: [{ item_id: ids[0], cantidad: 0 }] }), /al menos 1 unidad/],
    ["an empty list", () => ({ items: [] }), /al menos una línea/],
    ["a line of another table", () => ({ items: [{ item_id: ids[2], cantidad: 1 }] }), /no pertenece/],
    ["a table of a group", () => ({ mesa_destino_id: 5 }), /La mesa 5 está unida a un grupo/],
    ["an unknown table", () => ({ mesa_destino_id: 999 }), /La mesa destino 999 no existe/],
    ["items that are not records", () => ({ items: [7] }), /items\[0\] no es un objeto/],
    ["a bad name choice", () => ({ incluir_nombre_cliente: "sí" }), /incluir_nombre_cliente/],
  ])("refuses a move %s and changes nothing", async (_n, body, error) => {
    // Index 0 is the Caña line with 3 units, 1 the Café, and 2 the line on table 2. In the
    // repeated-line case each entry of 2 would fit alone, but together they ask for 4.
    ids = [
      ...(await pedir(ORIGEN, [
        { producto_id: CANA, cantidad: 3 },
        { producto_id: CAFE, cantidad: 1 },
      ])),
      ...(await pedir(2, [{ producto_id: CAFE, cantidad: 1 }])),
    ];
    // Read after the orders are placed, so that a change caused by them is not mistaken for one
    // caused by the refused move.
    const gen = t.tpv.ctx.floor.generation();
    const r = await traspasar(body());
    expect(r.status).toBe(400);
    expect(r.body).toMatchObject({ ok: false, error: expect.stringMatching(error) });
    expect(await totales()).toEqual({ [ORIGEN]: 8, [DESTINO]: "libre" });
    // An unchanged generation means that the refusal did not wake waiting handhelds.
    expect(t.tpv.ctx.floor.generation()).toBe(gen);
  });

  it("refuses to move from a table without lines", async () => {
    const r = await traspasar({});
    expect(r).toMatchObject({ status: 400, body: { error: "La mesa 1 no tiene líneas para traspasar" } });
  });
});

describe("joining and splitting", () => {
  // Just the group entries of the floor list, which the seed already provides with the group of
  // tables 5 and 6.
  const grupos = async () =>
    ((await t.call("GET", "/pda/mesas")).body.mesas as Array<Record<string, unknown>>).filter(
      (m) => m.es_grupo,
    );

  it("joins tables into one group entry and splits it back into its tables", async () => {
    const r = await t.call("POST", "/pda/juntar_mesas", { mesa_ids: [4, 2, 7], ubicacion: "Salón" });
    // The name keeps the order asked for, 4+2+7, while the member lists below come back sorted.
    expect(r.body).toMatchObject({ ok: true, nombre: "Mesas 4+2+7" });
    const nuevo = (await grupos()).find((g) => g.grupo_id === r.body.grupo_id);
    expect(nuevo).toMatchObject({ mesa_ids: [2, 4, 7], numeros_miembros: ["2", "4", "7"] });

    expect((await t.call("POST", "/pda/separar_mesa_grupo", { grupo_id: r.body.grupo_id })).status).toBe(200);
    expect((await grupos()).map((g) => g.grupo_id)).not.toContain(r.body.grupo_id);
    const mesas = (await t.call("GET", "/pda/mesas")).body.mesas as Array<Record<string, unknown>>;
    expect(mesas.filter((m) => [2, 4, 7].includes(m.id as number) && !m.es_grupo)).toHaveLength(3);
  });

  it("an order taken on a group stays whole on the table it was opened from after the split", async () => {
    const r = await t.call("POST", "/pda/juntar_mesas", { mesa_ids: [4, 2] });
    const grupo_id = r.body.grupo_id as number;
    // Names both the table and the group: the total shows on the group, 2 × 2.20 = 4.40, while the
    // table decides where the order stays after the split.
    const pedido = await t.call("POST", "/pda/pedido", {
      mesa_id: 2,
      grupo_id,
      items: [{ producto_id: CANA, cantidad: 2 }],
    });
    expect(pedido.status).toBe(200);
    expect((await grupos()).find((g) => g.grupo_id === grupo_id)).toMatchObject({
      ocupada: true,
      total: 4.4,
    });

    await t.call("POST", "/pda/separar_mesa_grupo", { grupo_id });
    const mesas = (await t.call("GET", "/pda/mesas")).body.mesas as Array<Record<string, unknown>>;
    // Nothing is shared out: table 2 keeps the full 4.40 and table 4 is free.
    expect(mesas.filter((m) => m.id === 2 || m.id === 4).map((m) => [m.id, m.ocupada, m.total])).toEqual([
      [2, true, 4.4],
      [4, false, 0],
    ]);
    expect((await lineas(2)).map((l) => [l.nombre, l.cantidad])).toEqual([["Caña", 2]]);
  });

  // Table 13 is T1, outside the Salón, and table 5 already belongs to the seeded group.
  it.each<[string, Record<string, unknown>, number, RegExp]>([
    ["tables of two zones", { mesa_ids: [1, 13] }, 400, /misma zona/],
    ["a table already in a group", { mesa_ids: [4, 5] }, 400, /ya está unida a un grupo/],
    ["a single table", { mesa_ids: [4] }, 400, /al menos 2 mesas/],
  ])("refuses to join %s", async (_n, body, status, error) => {
    const r = await t.call("POST", "/pda/juntar_mesas", body);
    expect(r.status).toBe(status);
    expect(String(r.body.error)).toMatch(error);
  });

  it("answers a split of an unknown group with 404", async () => {
    expect((await t.call("POST", "/pda/separar_mesa_grupo", { grupo_id: 999 })).status).toBe(404);
  });
});
