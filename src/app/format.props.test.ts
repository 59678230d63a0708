import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { euro } from "./format";

const RUNS = { numRuns: 400 };

/** Cents of a money text such as "-12.345,50 €"; fails the test when the text has another shape. */
function centimosDe(texto: string): bigint {
  const m = /^(-?)(\d{1,3}(?:\.\d{3})+|\d+),(\d\d) €$/.exec(texto);
  expect(m, texto).not.toBeNull();
  const [, signo, entera = "", dec = ""] = m as RegExpExecArray;
  const digitos = entera.replaceAll(".", "");
  // thousands are grouped from five digits on, and only then
  expect(entera.includes("."), texto).toBe(digitos.length >= 5);
  expect(digitos === "0" || !digitos.startsWith("0"), texto).toBe(true);
  const c = BigInt(digitos + dec);
  expect(signo === "-" && c === 0n, `${texto} is a negative zero`).toBe(false);
  return signo === "-" ? -c : c;
}

const enteroCentimos = fc.bigInt({ min: -(10n ** 15n) + 1n, max: 10n ** 15n - 1n });
const decimal = (c: bigint): string => {
  const a = c < 0n ? -c : c;
  return `${c < 0n ? "-" : ""}${a / 100n}.${String(a % 100n).padStart(2, "0")}`;
};

describe("euro, for any amount", () => {
  it("prints whole cents exactly, and the text reads back to them", () => {
    fc.assert(
      fc.property(enteroCentimos, (c) => {
        const n = Number(decimal(c));
        expect(centimosDe(euro(n))).toBe(c);
        expect(euro(decimal(c))).toBe(euro(n));
      }),
      RUNS,
    );
  });

  it("rounds on the written decimals, halves away from zero", () => {
    // An amount written with three or more decimals and at most 15 significant digits reads back
    // as the same decimal text, so its rounding is known from the digits alone.
    const arb = fc.record({
      entera: fc.integer({ min: 0, max: 999_999_999 }),
      dos: fc.integer({ min: 0, max: 99 }),
      tercera: fc.integer({ min: 0, max: 9 }),
      resto: fc.constantFrom("", "0", "1", "9", "49", "0001"),
      negativo: fc.boolean(),
    });
    fc.assert(
      fc.property(arb, ({ entera, dos, tercera, resto, negativo }) => {
        const texto = `${negativo ? "-" : ""}${entera}.${String(dos).padStart(2, "0")}${tercera}${resto}`;
        const c = BigInt(entera) * 100n + BigInt(dos) + (tercera >= 5 ? 1n : 0n);
        expect(centimosDe(euro(Number(texto)))).toBe(negativo ? -c : c);
      }),
      RUNS,
    );
  });

  it("keeps its shape and stays within half a cent for any double, big, tiny or -0", () => {
    const arb = fc.oneof(
      fc.double({ noNaN: true, noDefaultInfinity: true }),
      fc.double({ min: -1e6, max: 1e6, noNaN: true }),
      fc.constantFrom(-0, 0.005, -0.005, 0.0049999, 1e-7, -1e-7, 1e21, -1e21, 2 ** 53 + 2, Number.MAX_VALUE),
    );
    fc.assert(
      fc.property(arb, (n) => {
        const c = centimosDe(euro(n));
        const vuelta = Number(decimal(c));
        expect(Math.abs(vuelta - n)).toBeLessThanOrEqual(0.005 + Math.abs(n) * 2 ** -51);
        expect(euro(String(n))).toBe(euro(n));
      }),
      RUNS,
    );
  });
});
