/*
 * Checks cart merging and editing on randomly built lines. The generators draw lines from small
 * pools, and llenar adds them one by one through pushCartLine, so the editing properties start
 * from carts that are already merged. Expected results come from identidad, a second definition of
 * when two lines are equal, which keeps a mistake in the cart's own key from hiding itself.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { aplicarComentario, cambiarCantidad, cartCount, pushCartLine } from "./cart";
import type { CartLine, ComboComponente } from "./types";

const RUNS = { numRuns: 300 };

const comp = (id: number): ComboComponente => ({
  producto_id: id,
  nombre: `C${id}`,
  categoria_id: 1,
  categoria_nombre: "Cat",
  precio_combinado: 1,
});

// Small pools so that equal lines come up often; the separators and blanks are where keys go wrong.
const comentarioArb = fc.constantFrom("", "a", " a ", "a|b", "a|primero", "|", "a\\", "b", "sin hielo");
/**
 * With plain joining, comment "a" and course "b|ninguno" would read the same as comment "a|b" and
 * course "ninguno": both give a|b|ninguno. Such pairs must stay separate lines.
 */
const paseArb = fc.constantFrom("ninguno", "", "primero", "segundo", "b|ninguno", "primero|ninguno");
/**
 * null and [] count as equal, while [1, 2] and [2, 1] differ, because identidad keeps the order of
 * the components.
 */
const compsArb = fc.constantFrom<number[] | null>(null, [], [1], [1, 2], [2, 1], [12], [-1], [1, -2]);

/**
 * es_combinado and precio vary freely although identidad ignores them, so lines that differ just
 * in those must still merge.
 */
const lineArb: fc.Arbitrary<CartLine> = fc.record({
  producto_id: fc.constantFrom(1, 2, 12, -1),
  nombre: fc.constant("P"),
  precio: fc.constantFrom(0, 1.5, 2.25),
  cantidad: fc.constantFrom(1, 2, 5),
  comentario: comentarioArb,
  es_combinado: fc.boolean(),
  componentes: compsArb.map((ids) => (ids ? ids.map(comp) : null)),
  pase_servicio: paseArb,
});

/** What makes two lines the same order line, written independently of the code under test. */
function identidad(l: CartLine): string {
  // JSON quotes and escapes the texts, so a separator inside a comment cannot make two different
  // lines look alike.
  return JSON.stringify([
    l.producto_id,
    (l.componentes ?? []).map((c) => c.producto_id),
    l.comentario.trim(),
    l.pase_servicio === "" ? "ninguno" : l.pase_servicio,
  ]);
}

const unidades = (l: CartLine): number => l.cantidad;

function llenar(lines: readonly CartLine[]): CartLine[] {
  return lines.reduce<CartLine[]>((cart, l) => pushCartLine(cart, l), []);
}

describe("cart merging, for any sequence of added lines", () => {
  it("keeps one line per distinct order line, with all its units, the last added on top", () => {
    fc.assert(
      fc.property(fc.array(lineArb, { minLength: 1, maxLength: 25 }), (added) => {
        const cart = llenar(added);
        const esperado = new Map<string, number>();
        // The model: units summed per identity, so equal lines of 2 and 5 units must end as one
        // line of 7.
        for (const l of added) esperado.set(identidad(l), (esperado.get(identidad(l)) ?? 0) + unidades(l));

        const obtenido = new Map<string, number>();
        for (const l of cart) {
          expect(obtenido.has(identidad(l))).toBe(false); // two lines that should have merged
          obtenido.set(identidad(l), l.cantidad);
        }
        // Map equality disregards order, which is why the top line is checked separately below.
        expect(obtenido).toEqual(esperado);
        expect(identidad(cart[0] as CartLine)).toBe(identidad(added.at(-1) as CartLine));
      }),
      RUNS,
    );
  });
});

describe("editing a line of any cart", () => {
  // The index is drawn after merging, since the cart can be shorter than the list it came from. At
  // least one line goes in, so the maximum is never negative.
  const cartYIndice = fc
    .array(lineArb, { minLength: 1, maxLength: 12 })
    .map(llenar)
    .chain((cart) => fc.tuple(fc.constant(cart), fc.nat({ max: cart.length - 1 })));

  it("a comment keeps every unit and leaves no two equal lines", () => {
    fc.assert(
      fc.property(cartYIndice, comentarioArb, ([cart, i], comentario) => {
        const out = aplicarComentario(cart, i, comentario);
        expect(cartCount(out)).toBe(cartCount(cart));
        expect(new Set(out.map(identidad)).size).toBe(out.length);
        // The cart had no equal lines before, so one edit can meet at most one twin and remove at
        // most one line.
        expect(out.length).toBeGreaterThanOrEqual(cart.length - 1);
      }),
      RUNS,
    );
  });

  it("'+' and '−' change only that line's units, and drop it at 0", () => {
    fc.assert(
      fc.property(cartYIndice, fc.integer({ min: -6, max: 6 }), ([cart, i], delta) => {
        const out = cambiarCantidad(cart, i, delta);
        const linea = cart[i] as CartLine;
        const resto = cart.filter((_, j) => j !== i);
        // A line of 2 units with delta -6 would reach -4 and is dropped, just as at exactly 0.
        if (linea.cantidad + delta <= 0) expect(out).toEqual(resto);
        else {
          expect(out.filter((_, j) => j !== i)).toEqual(resto);
          expect(out[i]).toEqual({ ...linea, cantidad: linea.cantidad + delta });
        }
      }),
      RUNS,
    );
  });
});
