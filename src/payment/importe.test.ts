/*
 * Fixed examples for the amount functions, each with a result that can be checked by hand. The
 * tables hold the edge cases: halves, percentages out of range, unreadable values and empty input.
 */
import { describe, expect, it } from "vitest";
import {
  aplicarDtoPda,
  brutoCobro,
  brutoCuenta,
  cambioDe,
  entregadoInsuficiente,
  pctDescuentoPda,
  redondearCentimo,
} from "./importe";

describe("redondearCentimo", () => {
  // 1.005 is stored slightly below the half and must still go up; a negative half also goes up,
  // towards zero.
  it.each([
    [1.005, 1.01],
    [2.675, 2.68],
    [0.125, 0.13],
    [0.124999, 0.12],
    [-2.345, -2.34],
    [10, 10],
    [Number.NaN, 0],
  ])("%s → %s", (n, want) => expect(redondearCentimo(n)).toBe(want));
});

describe("aplicarDtoPda", () => {
  // 33.333 is first rounded to 33.33; 12.5 % of that is 4.16625, so 4.17 is taken off and 29.16
  // remains.
  it.each([
    // bruto, pct, {pct, importe, total, subtotal}
    [20, 10, { pct: 10, importe: 2, total: 18, subtotal: 20 }],
    [20, 150, { pct: 100, importe: 20, total: 0, subtotal: 20 }],
    [20, 0, { pct: 0, importe: 0, total: 20, subtotal: 20 }],
    [20, -5, { pct: 0, importe: 0, total: 20, subtotal: 20 }],
    [0, 10, { pct: 0, importe: 0, total: 0, subtotal: 0 }],
    [10.05, 10, { pct: 10, importe: 1.01, total: 9.04, subtotal: 10.05 }],
    [33.333, 12.5, { pct: 12.5, importe: 4.17, total: 29.16, subtotal: 33.33 }],
  ])("%s € at %s %%", (bruto, pct, want) => expect(aplicarDtoPda(bruto, pct)).toEqual(want));
});

describe("pctDescuentoPda", () => {
  // A look-up discount of 0 counts as none and passes the turn to the order.
  it.each([
    [undefined, null, 0],
    [12.5, { cliente_descuento_pct: 5 }, 12.5],
    [0, { cliente_descuento_pct: 5, descuento_pct: 7 }, 5],
    [0, { cliente_descuento_pct: 0, descuento_pct: "7" }, 7],
    [undefined, { cliente_descuento_pct: "x" }, 0],
    [150, null, 100],
  ])("look-up %s, order %j → %s", (dto, pedido, want) => expect(pctDescuentoPda(dto, pedido)).toBe(want));
});

describe("gross amounts", () => {
  const items = [
    { precio_unitario: 2.5, cantidad: 2 },
    { precio_unitario: "3.10", cantidad: "1" },
    { precio_unitario: 4 }, // no quantity
    { precio_unitario: "abc", cantidad: 3 },
  ];
  it("a charge counts a line without quantity as nothing, a bill as one unit", () => {
    // 2 × 2.5 + 3.10 = 8.1; the bill adds 4 for the line without quantity, and "abc" is worth 0 in
    // both.
    expect(brutoCobro(items)).toBeCloseTo(8.1, 9);
    expect(brutoCuenta(items)).toBeCloseTo(12.1, 9);
  });
});

describe("change", () => {
  // Blank input gives null, while unreadable text counts as 0 handed over and gives 0 change.
  it.each([
    ["", 18, null],
    ["  ", 18, null],
    ["20", 18, 2],
    ["18", 18, 0],
    ["10", 18, 0],
    ["20,5", 18, 2.5],
    ["abc", 18, 0],
  ])("tendered %j of %s → %s", (t, total, want) => expect(cambioDe(t, total)).toBe(want));

  // An exact or minimally larger sum is enough; one cent short is not.
  it.each([
    [17.99, 18, true],
    [18, 18, false],
    [0.1 + 0.2, 0.3, false],
    [0, 0, false],
  ])("tendered %s of %s too little: %s", (e, t, want) => expect(entregadoInsuficiente(e, t)).toBe(want));
});
