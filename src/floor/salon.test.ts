/*
 * Checks the pure functions that turn loose TPV floor data into what the tables screen needs: a
 * parsed answer, the zone list and the zone to show, the redraw signatures, the view of a tile,
 * and the keys of its entries. Most cases are rows of `it.each`, whose first item is often the
 * label printed for `%s`. The floor signature and the tile signature get separate blocks because
 * the first leaves out details that the second must notice. The shared `base` records are spread
 * into new objects by the rows, never modified, so the tests do not depend on their order.
 */
import { describe, expect, it } from "vitest";
import { findMesaByKey, mesaIdNumerica, mesaKey, mesaOcupada, mesaZona } from "./mesa";
import { buildZonasList, elegirZona, firmaSalonMesas, firmasSalon, leerSalon, vistaTile } from "./salon";
import type { Mesa } from "./types";

describe("zones", () => {
  it("Spanish order with the principal zone first, named empty zones included", () => {
    const mesas: Mesa[] = [
      { id: 1, ubicacion: "Terraza" },
      { id: 2, zona: " Barra " },
      { id: 3, ubicacion: "Ático" },
    ];
    // The zones arrive as a plain string, a record with `nombre`, a blank and a null; the last two
    // end up empty after trimming and are dropped. Sorting gives Ático, Barra, Comedor, Terraza,
    // Zona Ñ, and Terraza is then moved from index 3 to the front.
    expect(buildZonasList(mesas, ["Comedor", { nombre: "Zona Ñ" }, " ", null], "Terraza")).toEqual([
      "Terraza",
      "Ático",
      "Barra",
      "Comedor",
      "Zona Ñ",
    ]);
    // A principal zone that no table or named zone mentions is not added to the list, and the
    // order stays alphabetical. Ático comes before Barra only because of the Spanish collator: a
    // plain sort by code unit would put it last.
    expect(buildZonasList(mesas, undefined, "Jardín")).toEqual(["Ático", "Barra", "Terraza"]);
  });

  it("a table without zone stands in Salón; an empty floor has only Salón", () => {
    // A zone made only of spaces counts as no zone.
    expect(mesaZona({ id: 1, ubicacion: "  ", zona: "" })).toBe("Salón");
    expect(buildZonasList([], [])).toEqual(["Salón"]);
  });

  it.each([
    ["remembered zone still there", { guardada: "Barra", actual: "Terraza" }, "Barra"],
    ["remembered zone gone → principal", { guardada: "Patio", actual: "" }, "Terraza"],
    ["current zone stays", { guardada: null, actual: "Comedor" }, "Comedor"],
    ["current zone gone → principal", { guardada: null, actual: "Patio" }, "Terraza"],
  ])("%s", (_caso, { guardada, actual }, esperada) => {
    // The remembered zone wins over the current one, and both win over the principal, but each
    // only while it is still in `zonas`. In the first row Barra beats Terraza although Terraza is
    // also valid.
    expect(
      elegirZona({ zonas: ["Terraza", "Barra", "Comedor"], guardada, actual, principal: "Terraza" }),
    ).toBe(esperada);
  });

  it("falls back to the first zone when the principal is not in the list", () => {
    expect(
      elegirZona({ zonas: ["Barra", "Comedor"], guardada: null, actual: "", principal: "Terraza" }),
    ).toBe("Barra");
  });
});

describe("reading the floor answer", () => {
  // In the bare list, 7 and null are not records, so four entries leave two. A string is neither a
  // list nor a record and gives an empty floor instead of an error.
  it.each([
    ["a bare list", [{ id: 1 }, 7, null, { id: 2 }], 2],
    ["a record", { mesas: [{ id: 1 }], zonas: ["A"], zona_principal: " A " }, 1],
    ["a record without mesas", { zonas: ["A"] }, 0],
    ["garbage", "<html>", 0],
  ])("%s", (_caso, answer, n) => {
    expect(leerSalon(answer).mesas).toHaveLength(n);
  });
});

describe("floor signature", () => {
  // The reservation carries exactly the four fields that `firmaMesa` joins: id, hora, estado and
  // cliente.
  const base: Mesa = {
    id: 5,
    numero: "5",
    ubicacion: "Terraza",
    pedido: { total: 12.5, estado_mesa_tpv: "abierta" },
    reserva_hoy: { id: 9, hora: "21:00", estado: "confirmada", cliente: "Ana" },
  };
  // The second table is the same in every comparison, so a difference can only come from the
  // first.
  const firma = (m: Mesa) => firmaSalonMesas([m, { id: 6 }]);

  it.each<[string, Mesa]>([
    ["the total", { ...base, pedido: { total: 13, estado_mesa_tpv: "abierta" } }],
    ["the bill request", { ...base, pedido: { total: 12.5, cuenta_solicitada: "1" } }],
    ["the occupancy", { ...base, pedido: undefined }],
    [
      "the reservation time",
      { ...base, reserva_hoy: { id: 9, hora: "22:00", estado: "confirmada", cliente: "Ana" } },
    ],
    ["the number", { ...base, numero: "5B" }],
    ["the group mark", { ...base, es_grupo: 1, grupo_id: 3 }],
  ])("changes with %s", (_campo, otra) => {
    expect(firma(otra)).not.toBe(firma(base));
  });

  // These changes must not make a silent reload redraw the floor. For the last row, the amount is
  // read as a number and written with two decimals, so 12.5 and "12.50" both give 12.50.
  it.each<[string, Mesa]>([
    ["the zone", { ...base, ubicacion: "Barra", zona: "Barra" }],
    ["the member list", { ...base, mesa_ids: [1, 2], numeros_miembros: ["1", "2"] }],
    [
      "the reservation's company name",
      { ...base, reserva_hoy: { ...(base.reserva_hoy as object), cliente_razon_social: "X" } },
    ],
    ["a total written as text", { ...base, pedido: { total: "12.50", estado_mesa_tpv: "abierta" } }],
  ])("does not change with %s", (_campo, otra) => {
    expect(firma(otra)).toBe(firma(base));
  });
});

describe("tile signature", () => {
  const base: Mesa = { id: 5, numero: "5", ubicacion: "Terraza", reserva_hoy: { hora: "21:00" } };
  // Each call builds its own signatures from a one-table list, so the comparison is between texts
  // and does not rely on shared objects.
  const tile = (m: Mesa) => firmasSalon([m]).tile(m);

  it.each<[string, Mesa]>([
    ["the state", { ...base, ocupada: 1 }],
    // these two leave the floor's signature as it is, yet the tile shows them
    ["the zone", { ...base, ubicacion: "Barra" }],
    [
      "the reservation's company name",
      { ...base, reserva_hoy: { hora: "21:00", cliente_razon_social: "X" } },
    ],
  ])("changes with %s", (_campo, otra) => {
    expect(tile(otra)).not.toBe(tile(base));
  });

  it("is the same for an entry of another list, and the floor's signature is the usual one", () => {
    const lista = [base, { id: 6 }];
    const f = firmasSalon(lista);
    // The clone is another object, so the lookup by identity misses and the signature is worked
    // out again from its fields. The text must still match, or a reload that brings equal data in
    // new objects would redraw the tiles.
    expect(f.tile(structuredClone(base))).toBe(f.tile(base));
    expect(f.firma).toBe(firmaSalonMesas(structuredClone(lista)));
  });
});

describe("tile state", () => {
  // The tables built here have to count as occupied, since `estadoMesa` returns "libre" before it
  // looks at the waiter or the bill.
  const pedido = (p: Record<string, unknown>): Mesa => ({ id: 1, pedido: { total: 10, ...p } });

  // The columns are label, table, state and fixed label; a null fixed label means the state's
  // dictionary text is used. For an occupied table the waiter is tested before the bill, so a
  // table with both marks is "pte-camarero".
  it.each<[string, Mesa, string, string | null]>([
    ["free", { id: 1 }, "libre", null],
    ["occupied by flag", { id: 1, ocupada: "1" }, "ocupada", null],
    ["occupied by its orders list", { id: 1, pedidos: [{}] }, "ocupada", null],
    ["bill requested", pedido({ cuenta_solicitada: 1 }), "pedido-cuenta", null],
    [
      "bill requested by TPV status",
      pedido({ estado_mesa_tpv: "", estado_general: "PEDIDO_CUENTA" }),
      "pedido-cuenta",
      null,
    ],
    ["paid and bill requested is occupied", pedido({ pagado: 1, cuenta_solicitada: 1 }), "ocupada", null],
    [
      "waiter pending beats bill requested",
      pedido({ cuenta_solicitada: 1, pendiente_entrega_camarero: "1" }),
      "pte-camarero",
      null,
    ],
    [
      "online payment waiting",
      pedido({ pago_online_estado: " pendiente_entrega_camarero " }),
      "pte-camarero",
      null,
    ],
    ["free group", { id: 1, grupo_id: 4 }, "libre", "Grupo"],
    ["occupied group", { id: 1, es_grupo: true, ocupada: 1 }, "ocupada", "Grupo"],
    [
      "group asking for the bill keeps that label",
      { ...pedido({ cuenta_solicitada: 1 }), grupo_id: 4 },
      "pedido-cuenta",
      null,
    ],
  ])("%s", (_caso, m, estado, fija) => {
    const v = vistaTile(m);
    expect(v.estado).toBe(estado);
    expect(v.etiquetaFija).toBe(fija);
  });

  it("a group never shows a reservation; a free table with one gets its own look", () => {
    const reserva = { reserva_hoy: { hora: "20:30" } };
    expect(vistaTile({ id: 1, grupo_id: 2, ...reserva })).toMatchObject({ reserva: null, conReserva: false });
    expect(vistaTile({ id: 1, reservas_hoy: [{ hora: "20:30" }] })).toMatchObject({ conReserva: true });
    // An occupied table keeps its reservation data for the text line but loses the look reserved
    // for free tables.
    expect(vistaTile({ id: 1, ocupada: 1, ...reserva })).toMatchObject({
      conReserva: false,
      reserva: { hora: "20:30" },
    });
  });

  it("shows the amount only for an occupied table that owes something", () => {
    expect(vistaTile({ id: 1, pedido: { total: 0 } }).total).toBeNull();
    // The amount of 8 is suppressed because the table is free, not because nothing is owed.
    expect(vistaTile({ id: 1, total: 8 }).total).toBeNull();
    expect(vistaTile({ id: 1, ocupada: 1, total: "8.5" }).total).toBe(8.5);
  });
});

describe("keys and ids", () => {
  // Numeric and text ids give the same key. The prefix "g-" keeps group 12 apart from table 12. An
  // id of -1 gives 0, and so does the group without a member list, even though its own id is 3.
  it.each<[Mesa, string, number]>([
    [{ id: 7 }, "7", 7],
    [{ id: "7" }, "7", 7],
    [{ id: -1 }, "-1", 0],
    [{ id: 3, grupo_id: 12, mesa_ids: [3, 4] }, "g-12", 3],
    [{ id: 3, es_grupo: 1, grupo_id: 12 }, "g-12", 0],
  ])("%j → key %s, id %d", (m, key, id) => {
    expect(mesaKey(m)).toBe(key);
    expect(mesaIdNumerica(m)).toBe(id);
  });

  it("finds an entry by key, and reads a hostile entry without failing", () => {
    const mesas: Mesa[] = [{ id: 1 }, { id: 2, grupo_id: 1 }];
    // Table 1 and group 1 coexist here, and the prefixed key must pick the group, as the very same
    // object of the list.
    expect(findMesaByKey(mesas, "g-1")).toBe(mesas[1]);
    expect(findMesaByKey(mesas, "3")).toBeUndefined();
    // Each field has a type the code does not expect. The double cast is needed because the
    // compiler would otherwise reject an object as `id`.
    const rara = {
      id: { x: 1 },
      numero: ["a"],
      pedido: "x",
      reserva_hoy: 5,
      ubicacion: 9,
    } as unknown as Mesa;
    expect(() => firmaSalonMesas([rara])).not.toThrow();
    expect(mesaOcupada(rara)).toBe(false);
    expect(vistaTile(rara).reserva).toBeNull();
  });
});
