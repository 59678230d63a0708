/*
 * Runs the combo functions in sequence: an answer is read into categories, these become a state,
 * and hint, readiness, components and total are derived from it. Each tap returns a new state, so
 * the result has to be kept for the next step.
 */
import { describe, expect, it } from "vitest";
import {
  comboListo,
  componentesCombo,
  crearCombo,
  hintCombo,
  leerOpcionesCombo,
  tocarOpcion,
  totalCombo,
} from "./combo";

/**
 * Prices are given as text ("1.5", "2.5"), so the numeric totals also check their conversion.
 */
const opciones = (n: number, base: number) =>
  Array.from({ length: n }, (_, i) => ({
    id: base + i,
    nombre: `O${base + i}`,
    precio_combinado: `${i + 1}.5`,
  }));

/**
 * Each argument is one category's option count: answer(2, 3, 0) gives ids 10-11, 20-22 and an
 * empty category.
 */
const answer = (...cats: number[]) => ({
  categorias: cats.map((n, i) => ({
    categoria_id: i + 1,
    categoria_nombre: `Cat${i + 1}`,
    productos: opciones(n, (i + 1) * 10),
  })),
});

describe("combo dialog state", () => {
  it("walks the three hints and adds the chosen options up", () => {
    let s = crearCombo({ id: 99, precio: 100 }, leerOpcionesCombo(answer(2, 3, 0)));
    if (!s) throw new Error("combo expected");
    expect(hintCombo(s)).toMatch(/^Elija un producto de cada categoría/);
    // Arguments are positions, not ids: option 1 of category 0 is id 11.
    s = tocarOpcion(s, 0, 1);
    expect(hintCombo(s)).toMatch(/^Elija el siguiente producto/);
    expect(comboListo(s)).toBe(false);
    s = tocarOpcion(s, 1, 0);
    // the empty category does not block
    expect(comboListo(s)).toBe(true);
    expect(hintCombo(s)).toMatch(/^Combinado listo/);
    expect(componentesCombo(s).map((c) => [c.producto_id, c.categoria_nombre, c.precio_combinado])).toEqual([
      [11, "Cat1", 2.5],
      [20, "Cat2", 1.5],
    ]);
    // the combo's own price plays no part
    expect(totalCombo(s)).toBe(4);
    // tapping the chosen option frees its category again
    s = tocarOpcion(s, 0, 1);
    expect(comboListo(s)).toBe(false);
  });

  it("opens ready when every category has a single option", () => {
    const s = crearCombo({ id: 1 }, leerOpcionesCombo(answer(1, 1)));
    expect(s && comboListo(s)).toBe(true);
    expect(s && hintCombo(s)).toBe("Combinado listo. Toque un producto elegido para cambiarlo.");
  });

  // Null matters here: with no options nothing would be left to choose, and comboListo would
  // report ready.
  it.each([{}, { categorias: null }, answer(0, 0), { categorias: [{ productos: "x" }] }])(
    "has no options for %j",
    (a) => {
      expect(crearCombo({ id: 1 }, leerOpcionesCombo(a))).toBeNull();
    },
  );
});
