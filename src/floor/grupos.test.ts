/*
 * Checks the pure rules for joining tables, for the group dialog's texts and for moving an order,
 * using plain objects and no DOM. The inputs mix strings, numbers, missing fields and wrong types,
 * because the functions have to read loose wire data. In the move cases rows come out of
 * leerPreview, have their cantidad edited as a waiter would do, and then go into totalTraspaso and
 * peticionTraspaso.
 */
import { describe, expect, it } from "vitest";
import {
  acotarCantidad,
  alternarSeleccion,
  leerPreview,
  maxLinea,
  MSG_SIN_UNIDADES,
  peticionJuntar,
  peticionTraspaso,
  textosGrupo,
  textoUnidas,
  totalTraspaso,
} from "./grupos";

describe("joining", () => {
  it("keeps the tap order, and a second tap removes a table from wherever it stands", () => {
    // reduce also passes an index and the array, which alternarSeleccion ignores because it takes
    // only two parameters.
    let ids = [4, 2, 7].reduce(alternarSeleccion, [] as Array<number | string>);
    expect(ids).toEqual([4, 2, 7]);
    // Ids are compared as strings, so the text "2" removes the number 2 from the middle.
    ids = alternarSeleccion(ids, "2");
    expect(ids).toEqual([4, 7]);
    expect(alternarSeleccion(ids, 2)).toEqual([4, 7, 2]);
  });

  it("asks for the ids as tapped with the zone of the first table tapped", () => {
    const mesas = [
      { id: 2, ubicacion: "Terraza" },
      { id: 4, ubicacion: "Salón" },
      { id: 7, ubicacion: "Salón" },
    ];
    // The zone follows ids[0], table 4 in Salón, although table 2 in Terraza comes first in the
    // floor list.
    expect(peticionJuntar([4, 2, 7], mesas)).toEqual({ mesa_ids: [4, 2, 7], ubicacion: "Salón" });
    expect(peticionJuntar(["7", "4"], [{ id: 7 }, { id: 4 }])).toEqual({ mesa_ids: [7, 4], ubicacion: "" });
  });

  it.each<[string, Array<number | string>]>([
    ["one table", [4]],
    ["ids that are no table ids", [4, "x", 0]],
  ])("asks nothing for %s", (_n, ids) => {
    // In the second row "x" and 0 are dropped, which leaves one id, and a join needs two.
    expect(peticionJuntar(ids, [])).toBeNull();
  });

  it.each([
    [{ nombre: "Mesas 4+2+7" }, "Unidas: Mesas 4+2+7"],
    [{ nombre: "  " }, "Mesas unidas"],
    [{ nombre: 12 }, "Unidas: 12"],
    [{ nombre: { a: 1 } }, "Mesas unidas"],
    [null, "Mesas unidas"],
  ])("the join toast for %j is %s", (respuesta, toast) => {
    expect(textoUnidas(respuesta)).toBe(toast);
  });
});

describe("group dialog texts", () => {
  it.each([
    [{ numero: "4+7", numeros_miembros: ["4", 7] }, "Grupo 4+7", "Mesas: 4, 7. Abrir pedido o separar."],
    [
      { numero: "", nombre_grupo: "Terraza VIP", numeros_miembros: [] },
      "Grupo Terraza VIP",
      "¿Abrir el pedido del grupo o separar las mesas?",
    ],
    [{ numeros_miembros: "4,7" }, "Grupo", "¿Abrir el pedido del grupo o separar las mesas?"],
  ])("%j", (mesa, titulo, pista) => {
    // An empty numero falls back to nombre_grupo, and "4,7" is no array, so it lists no members.
    expect(textosGrupo(mesa)).toEqual({ titulo, pista });
  });
});

describe("moving an order", () => {
  it.each([
    [3, 3],
    ["2", 2],
    [2.9, 2],
    [0, 1],
    [-2, 1],
    [null, 1],
    ["muchas", 1],
  ])("a line of quantity %j gives at most %i", (cantidad, max) => {
    // The fraction of 2.9 is cut, not rounded. Zero, negative and unreadable quantities give 1, so
    // a row can offer at least one unit.
    expect(maxLinea(cantidad)).toBe(max);
  });

  it.each([
    ["9", 3],
    ["2", 2],
    [" 1 ", 1],
    ["0", 0],
    ["-1", 0],
    ["abc", 0],
    ["2.5", 0],
    ["", 0],
    [2, 2],
    [undefined, 0],
  ])("typing %j into a line of 3 holds %i", (valor, cantidad) => {
    // "9" is capped at 3, while "2.5" fails the whole-number pattern and counts 0 instead of being
    // cut to 2.
    expect(acotarCantidad(valor, 3)).toBe(cantidad);
  });

  it("reads the preview's lines at their maximum and skips what cannot be named", () => {
    const { filas, error } = leerPreview({
      items: [
        { item_id: 11, cantidad: 3, precio_unitario: 2.2, nombre: "Caña" },
        { item_id: "12", cantidad: "x", precio_unitario: "caro" },
        { cantidad: 1, precio_unitario: 5 },
        { item_id: { id: 13 }, cantidad: 1 },
        "línea",
        null,
      ],
      error: 42,
    });
    // Bad quantity and price do not drop a row: item 12 stays with a maximum of 1 and a price of
    // 0. Only a missing or unusable id, or an entry that is no record, does.
    expect(filas.map((f) => [f.itemId, f.max, f.precio, f.cantidad])).toEqual([
      [11, 3, 2.2, 3],
      [12, 1, 0, 1],
    ]);
    expect(error).toBe("42");
    // 3 × 2.2 + 1 × 0, compared loosely because floating point does not give exactly 6.6.
    expect(totalTraspaso(filas)).toBeCloseTo(6.6);
  });

  it.each([null, "nada", { items: null }, { items: { 0: { item_id: 1 } } }, { items: 3 }])(
    "a preview answer %j has no lines",
    (respuesta) => {
      expect(leerPreview(respuesta).filas).toEqual([]);
    },
  );

  // A function, since the tests below change the rows and each needs its own.
  const filas = () =>
    leerPreview({
      items: [
        { item_id: 11, cantidad: 3, precio_unitario: 2.2 },
        { item_id: 12, cantidad: 1, precio_unitario: 1.4 },
      ],
    }).filas;

  it("a whole move names no lines, whatever the rows hold", () => {
    const f = filas();
    // A row at 0 would be left out of a partial move; here it must make no difference.
    f[0]!.cantidad = 0;
    expect(
      peticionTraspaso({ origenId: 2, destinoId: "5", parcial: false, filas: f, incluirNombre: true }),
    ).toEqual({
      body: { mesa_origen_id: 2, mesa_destino_id: 5, incluir_nombre_cliente: 1 },
    });
  });

  it("a partial move sends only the rows above 0, with their units", () => {
    const f = filas();
    f[0]!.cantidad = 2;
    f[1]!.cantidad = 0;
    expect(totalTraspaso(f)).toBeCloseTo(4.4);
    expect(
      peticionTraspaso({ origenId: 2, destinoId: 5, parcial: true, filas: f, incluirNombre: false }),
    ).toEqual({
      body: {
        mesa_origen_id: 2,
        mesa_destino_id: 5,
        incluir_nombre_cliente: 0,
        items: [{ item_id: 11, cantidad: 2 }],
      },
    });
    // With no row left there must be a notice, because a body without items is what a whole move
    // looks like.
    f[0]!.cantidad = 0;
    expect(
      peticionTraspaso({ origenId: 2, destinoId: 5, parcial: true, filas: f, incluirNombre: false }),
    ).toEqual({
      aviso: MSG_SIN_UNIDADES,
    });
  });
});
