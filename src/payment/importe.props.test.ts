/*
 * Checks the rounding, discount and change functions on random amounts instead of chosen ones.
 * Amounts are drawn as whole cents or as written decimals, and the expected result is worked out
 * in whole numbers before it is turned into euros. Binary noise thus cannot enter both sides of a
 * comparison and cancel out.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { aplicarDtoPda, cambioDe, redondearCentimo } from "./importe";

/**
 * Random cases tried for each property.
 */
const RUNS = { numRuns: 400 };

/** Euros of a whole number of cents, as the nearest double. */
const euros = (c: number): number => c / 100;
const centimos = (max: number): fc.Arbitrary<number> => fc.integer({ min: 0, max });

describe("cent rounding of the charge, for any amount", () => {
  it("leaves whole cents as they are", () => {
    fc.assert(
      fc.property(fc.integer({ min: -1e14, max: 1e14 }), (c) => {
        expect(redondearCentimo(euros(c))).toBe(euros(c) + 0);
      }),
      RUNS,
    );
  });

  it("rounds the written decimals to the nearest cent, halves upwards, small or big", () => {
    const arb = fc.record({
      entera: fc.oneof(fc.integer({ min: 0, max: 999 }), fc.integer({ min: 0, max: 99_999_999 })),
      dos: fc.integer({ min: 0, max: 99 }),
      // exact halves are where rounding goes wrong: give them a good share
      tercera: fc.oneof(fc.constant(5), fc.integer({ min: 0, max: 9 })),
      resto: fc.oneof(fc.constant(""), fc.constantFrom("0", "1", "9", "49", "0001")),
      negativo: fc.boolean(),
    });
    fc.assert(
      fc.property(arb, ({ entera, dos, tercera, resto, negativo }) => {
        const texto = `${negativo ? "-" : ""}${entera}.${String(dos).padStart(2, "0")}${tercera}${resto}`;
        const c = entera * 100 + dos;
        const masDeMedio = tercera > 5 || (tercera === 5 && /[1-9]/.test(resto));
        // Halves go towards the larger number: 2.345 gives 2.35, but -2.345 gives -2.34, and only
        // something beyond the half, as in -2.3451, gives -2.35.
        const esperado = negativo ? -(c + (masDeMedio ? 1 : 0)) : c + (tercera >= 5 ? 1 : 0);
        // `toBe` tells -0 from 0; adding 0 turns an expected -0 into 0.
        expect(redondearCentimo(Number(texto)), texto).toBe(euros(esperado) + 0);
      }),
      RUNS,
    );
  });
});

describe("discount and change, for any amounts in cents", () => {
  it("the discount is the nearest cent of the percentage, and it and the total make the subtotal", () => {
    fc.assert(
      fc.property(centimos(1e10), fc.oneof(fc.constant(50), fc.integer({ min: 1, max: 100 })), (b, pct) => {
        const r = aplicarDtoPda(euros(b), pct);
        // 1005 cents at 10 %: (10050 + 50) / 100 = 101 cents, with no floating point involved.
        const dto = (BigInt(b) * BigInt(pct) + 50n) / 100n; // b × pct / 100 cents, halves upwards
        expect(r).toEqual({
          pct: b > 0 ? pct : 0,
          importe: b > 0 ? euros(Number(dto)) : 0,
          total: euros(b > 0 ? b - Number(dto) : b),
          subtotal: euros(b),
        });
      }),
      RUNS,
    );
  });

  it("the change is what was handed over beyond the total, never below zero", () => {
    fc.assert(
      fc.property(centimos(1e9), centimos(1e9), (entregado, total) => {
        // Odd cents are written with a comma and even ones with a point, so both ways of typing
        // are tried: 1205 becomes "12,05".
        const texto = (euros(entregado) + "").replace(".", entregado % 2 ? "," : ".");
        expect(cambioDe(texto, euros(total))).toBe(euros(Math.max(0, entregado - total)));
      }),
      RUNS,
    );
  });
});
