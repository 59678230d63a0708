/*
 * Checks how a table's bill is split between guests, from the chosen units to the charge sent for
 * them. Three unpaid lines become rows, the row functions change the chosen units, and the
 * resulting part is priced or turned into a charge body. The last test follows the operation id
 * across repeated charges, where reusing or renewing it decides whether a guest could be charged
 * twice.
 */
import { describe, expect, it } from "vitest";
import type { Mesa } from "../floor/types";
import { cuerpoCobro } from "./cobro";
import {
  filasDivision,
  fijarCantidad,
  lineasParte,
  opIdParte,
  permiteCobroParcial,
  sumarCantidad,
  todo,
  totalParte,
  type FilaDivision,
} from "./division";

/**
 * Three units, one unit and a quantity and price written as text, so the rows must read both
 * forms. All units together cost 6.6 + 8.5 + 2.7 = 17.8.
 */
const CANAS = { item_id: 11, pedido_id: 40, cantidad: 3, nombre: "Caña", precio_unitario: 2.2, tipo_iva: 10 };
const TORTILLA = { item_id: 12, pedido_id: 40, cantidad: 1, nombre: "Tortilla", precio_unitario: 8.5 };
const AGUA = { item_id: 13, pedido_id: 40, cantidad: "2", nombre: "Agua", precio_unitario: "1.35" };
/**
 * Builds new rows on each call, so no case sees the choices of another.
 */
const filas = () => filasDivision([CANAS, TORTILLA, AGUA]);
const elegidas = (f: readonly FilaDivision[]) => f.map((x) => x.elegida);

describe("permiteCobroParcial", () => {
  // Anything but true, 1 or "1" means no, including other truthy values such as "si" and 2. A
  // wrong yes would send a partial charge to a till that cannot take one.
  it.each([
    [{ cobro_parcial: true }, true],
    [{ cobro_parcial: 1 }, true],
    [{ cobro_parcial: "1" }, true],
    [{ cobro_parcial: "si" }, false],
    [{ cobro_parcial: 2 }, false],
    [{ cobro_parcial: false }, false],
    [{ abierta: true }, false],
    [null, false],
    ["cobro_parcial", false],
  ])("%j → %s", (answer, want) => expect(permiteCobroParcial(answer)).toBe(want));
});

describe("the split's rows", () => {
  it("start at 0 with the unpaid whole units as their limit; odd quantities read as none", () => {
    // Units are cut down to whole ones, so 2.5 gives 2. Negative, unreadable and absent quantities
    // give 0, which leaves nothing to choose on that row.
    const odd = filasDivision([
      { item_id: 1, cantidad: 2.5 },
      { item_id: 2, cantidad: -1 },
      { item_id: 3, cantidad: "x" },
      { item_id: 4 },
    ]);
    expect(filas().map((f) => [f.max, f.elegida])).toEqual([
      [3, 0],
      [1, 0],
      [2, 0],
    ]);
    expect(odd.map((f) => f.max)).toEqual([2, 0, 0, 0]);
  });

  it.each([
    ["a stepper up", (f: FilaDivision[]) => sumarCantidad(f, 0, 1), [1, 0, 0]],
    ["a stepper down from 0 stays at 0", (f: FilaDivision[]) => sumarCantidad(f, 0, -1), [0, 0, 0]],
    [
      "up past the unpaid units stops there",
      (f: FilaDivision[]) => sumarCantidad(todo(f, 1), 1, 1),
      [0, 1, 0],
    ],
    ["a typed amount above the limit", (f: FilaDivision[]) => fijarCantidad(f, 0, 7), [3, 0, 0]],
    ["a negative amount", (f: FilaDivision[]) => fijarCantidad(f, 2, -4), [0, 0, 0]],
    ["a fraction is cut to whole units", (f: FilaDivision[]) => fijarCantidad(f, 0, 2.9), [2, 0, 0]],
    ["not a number", (f: FilaDivision[]) => fijarCantidad(f, 0, Number.NaN), [0, 0, 0]],
    ["a row that does not exist", (f: FilaDivision[]) => sumarCantidad(f, 9, 1), [0, 0, 0]],
    ["Todo on one line", (f: FilaDivision[]) => todo(f, 0), [3, 0, 0]],
    ["Todo on every line", (f: FilaDivision[]) => todo(sumarCantidad(f, 0, 1)), [3, 1, 2]],
  ])("%s", (_name, paso, want) => {
    const antes = filas();
    expect(elegidas(paso(antes))).toEqual(want);
    // The rows passed in must stay untouched, since the functions return new arrays instead of
    // changing the choice in place.
    expect(elegidas(antes)).toEqual([0, 0, 0]);
  });
});

describe("the part", () => {
  it("holds only the chosen lines, each with the chosen quantity and everything else kept", () => {
    const f = todo(sumarCantidad(sumarCantidad(filas(), 0, 1), 0, 1), 1);
    expect(lineasParte(f)).toEqual([
      { ...CANAS, cantidad: 2 },
      { ...TORTILLA, cantidad: 1 },
    ]);
    expect(lineasParte(filas())).toEqual([]);
  });

  // Row one is 2 × 2.2 + 8.5 = 12.9. The discount is rounded to cents first and then subtracted,
  // so 1.35 at 50 % gives 0.68 and 0.67, which still add up to 1.35. A percentage above 100 takes
  // off the full amount and no more.
  it.each([
    // chosen units per row, discount %, {subtotal, importe, total}
    [[2, 1, 0], 0, { subtotal: 12.9, importe: 0, total: 12.9 }],
    [[1, 0, 1], 10, { subtotal: 3.55, importe: 0.36, total: 3.19 }], // 0.355 → 0.36, halves up
    [[0, 0, 1], 50, { subtotal: 1.35, importe: 0.68, total: 0.67 }], // 0.675 → 0.68
    [[3, 1, 2], 150, { subtotal: 17.8, importe: 17.8, total: 0 }],
    [[0, 0, 0], 10, { subtotal: 0, importe: 0, total: 0 }],
  ])("units %j with %s %% → %j", (units, pct, want) => {
    // Sets the rows one after another, feeding each result into the next call.
    const f = units.reduce((acc, n, i) => fijarCantidad(acc, i, n), filas());
    expect(totalParte(f, pct)).toMatchObject(want);
  });

  it("is charged with its own lines and quantities, under one id per table until answered", () => {
    const mesa: Mesa = { id: 5, numero: "5" };
    // The table is fixed and just the lines and the id vary, so bodies from different choices
    // share the key that `opIdParte` compares.
    const cuerpo = (f: FilaDivision[], opId: string) =>
      cuerpoCobro({
        mesa,
        pedido: { id: 40 },
        items: lineasParte(f),
        usuarioNombre: "Marta",
        usuarioId: 2,
        metodo: "tarjeta",
        entregado: 6.9,
        cliente: {
          cliente_razon_social: "",
          cliente_nif: "",
          cliente_direccion: "",
          cliente_cp: "",
          cliente_localidad: "",
          cliente_doc_tipo: "",
        },
        clientOpId: opId,
      });
    // The counter shows how often a new id was requested: a reused id does not advance it, which
    // is why the later expectations are op-2 and op-3.
    let n = 0;
    const nuevo = () => `op-${++n}`;
    const primera = fijarCantidad(todo(filas(), 1), 2, 0);
    const body = cuerpo(sumarCantidad(primera, 0, 2), "");
    // The second line has no `tipo_iva` of its own, and the body must still carry 10 for it.
    expect(body.items).toEqual([
      expect.objectContaining({ item_id: 11, cantidad: 2, tipo_iva: 10 }),
      expect.objectContaining({ item_id: 12, cantidad: 1, tipo_iva: 10 }),
    ]);

    const op = opIdParte(null, body, nuevo);
    // A repeat, or another choice sent while the first is unanswered, keeps the id.
    expect(opIdParte(op, body, nuevo).opId).toBe("op-1");
    // The choice changed but table, group and order did not. A new id here could charge the guest
    // again if the unanswered charge had in fact gone through.
    expect(opIdParte(op, cuerpo(todo(filas(), 2), ""), nuevo).opId).toBe("op-1");
    // Another table, or the next guest once the charge was answered, takes a new one.
    expect(opIdParte(op, { ...body, mesa_id: 6 }, nuevo).opId).toBe("op-2");
    // Null stands for an answered charge, so the same table gets a new id.
    expect(opIdParte(null, body, nuevo).opId).toBe("op-3");
  });
});
