/*
 * Pins down the cart functions with fixed examples: the exact key text, when an added line merges,
 * where it lands, and how edits, totals and detail texts come out. The cases build their lines
 * with linea, overriding just the fields that matter to them, and several compare results through
 * cartLineKey, so a broken key shows up in more than one group.
 */
import { describe, expect, it } from "vitest";
import {
  aplicarComentario,
  cambiarCantidad,
  cartCount,
  cartLineKey,
  cartTotal,
  detallesLinea,
  pushCartLine,
} from "./cart";
import type { CartLine, ComboComponente } from "./types";

const comp = (id: number): ComboComponente => ({
  producto_id: id,
  nombre: `C${id}`,
  categoria_id: 1,
  categoria_nombre: "Cat",
  precio_combinado: 1,
});

/**
 * A plain line of one unit at 2.5 without comment or course. Two calls with no overrides give
 * equal lines, which must merge.
 */
function linea(over: Partial<CartLine> = {}): CartLine {
  return {
    producto_id: 7,
    nombre: "Caña",
    precio: 2.5,
    cantidad: 1,
    comentario: "",
    es_combinado: false,
    componentes: null,
    pase_servicio: "ninguno",
    ...over,
  };
}

describe("cartLineKey", () => {
  // The key has four parts split by "|": product, component ids joined by "-", trimmed comment,
  // and course. An empty course is written as ninguno, so the first two rows share one key.
  it.each([
    [linea(), "7|||ninguno"],
    [linea({ pase_servicio: "" }), "7|||ninguno"],
    [linea({ comentario: "  sin hielo " }), "7||sin hielo|ninguno"],
    [
      linea({ es_combinado: true, componentes: [comp(3), comp(9)], pase_servicio: "primero" }),
      "7|3-9||primero",
    ],
  ])("%# keys the line", (l, key) => {
    expect(cartLineKey(l)).toBe(key);
  });
});

describe("pushCartLine", () => {
  const agua = linea({ producto_id: 8, nombre: "Agua" });
  const combo = linea({ es_combinado: true, componentes: [comp(1), comp(2)] });

  // The last column is the number of units expected on the top line; 2 also tells the test that
  // the lines merged.
  it.each<[string, CartLine, CartLine, number]>([
    ["same product, no comment: merged", linea(), linea(), 2],
    ["empty course counts as ninguno: merged", linea(), linea({ pase_servicio: "" }), 2],
    ["another comment: separate", linea(), linea({ comentario: "con limón" }), 1],
    ["another course: separate", linea(), linea({ pase_servicio: "segundo" }), 1],
    ["combo with the same options: merged", combo, { ...combo }, 2],
    ["combo with one option different: separate", combo, { ...combo, componentes: [comp(1), comp(5)] }, 1],
  ])("%s", (_name, enCarrito, nueva, cantidadArriba) => {
    // agua starts on top, so a merge must also lift the touched line from second place to first.
    // Merged carts keep 2 lines, the others grow to 3.
    const out = pushCartLine([agua, enCarrito], nueva);
    expect(out).toHaveLength(cantidadArriba === 2 ? 2 : 3);
    // the touched line is on top
    expect(cartLineKey(out[0] as CartLine)).toBe(cartLineKey(nueva));
    expect(out[0]?.cantidad).toBe(cantidadArriba);
    expect(out[0]?.pase_servicio).not.toBe("");
  });

  it("adds 1 unit for a merge of a line without quantity", () => {
    // A quantity of 0 counts as one unit when merging: 3 + 1 = 4.
    const out = pushCartLine([linea({ cantidad: 3 })], linea({ cantidad: 0 }));
    expect(out.map((l) => l.cantidad)).toEqual([4]);
  });
});

describe("quantities and comments", () => {
  it("'−' on a line of one unit removes it; '+' never reorders", () => {
    const cart = [linea(), linea({ producto_id: 8 })];
    expect(cambiarCantidad(cart, 0, -1).map((l) => l.producto_id)).toEqual([8]);
    // Uses the same cart again, so this also fails if the call above removed the line from the
    // array it was given.
    expect(cambiarCantidad(cart, 1, 1).map((l) => [l.producto_id, l.cantidad])).toEqual([
      [7, 1],
      [8, 2],
    ]);
  });

  it.each([
    [
      "setting the twin's comment",
      linea({ comentario: "x", cantidad: 2 }),
      linea({ cantidad: 3 }),
      "sin sal",
      "sin sal",
    ],
    [
      "removing the comment of a line whose twin has none",
      linea({ cantidad: 2 }),
      linea({ comentario: "x", cantidad: 3 }),
      "",
      "",
    ],
  ])("merges on %s: the sum stays on the twin's place", (_n, gemela, editada, nuevo, esperado) => {
    // The twin is given the comment that the edited line is about to get, so the two become equal
    // only through the edit. The line of product 9 between them shows which place survives: 2 + 3
    // = 5 units at position 0, not at position 2.
    const cart = [{ ...gemela, comentario: esperado }, linea({ producto_id: 9 }), editada];
    const out = aplicarComentario(cart, 2, nuevo);
    expect(out.map((l) => [l.producto_id, l.cantidad, l.comentario])).toEqual([
      [7, 5, esperado],
      [9, 1, ""],
    ]);
  });

  it("edits in place when no twin exists, trimming the text", () => {
    // The other line has the same empty comment but another product, so it is no twin and both
    // lines stay.
    const out = aplicarComentario([linea(), linea({ producto_id: 8 })], 1, "  poco hecho ");
    expect(out[1]?.comentario).toBe("poco hecho");
  });

  it("totals ignore values that are not numbers", () => {
    const cart = [linea({ cantidad: 2 }), linea({ precio: Number.NaN, cantidad: 4 })];
    // 2 × 2.5 = 5: the line with the NaN price adds nothing to the total, yet its 4 units still
    // count, giving 6 below.
    expect(cartTotal(cart)).toBe(5);
    expect(cartCount(cart)).toBe(6);
  });

  it("line details: components, course label, comment", () => {
    const l = linea({
      es_combinado: true,
      componentes: [comp(1), comp(2)],
      comentario: "ya",
      pase_servicio: "ninguno",
    });
    // With the flag true the course label appears even for ninguno; with false it is left out and
    // the other details keep their order.
    expect(detallesLinea(l, true, "Sin pase")).toEqual(["C1 + C2", "Sin pase", "💬 ya"]);
    expect(detallesLinea(l, false, "Sin pase")).toEqual(["C1 + C2", "💬 ya"]);
  });
});
