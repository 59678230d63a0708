/*
 * Property tests for identity documents and postal codes, run on random input. Generators build
 * well-formed DNI, NIE and CIF numbers; these are then decorated, mistyped or swapped to see that
 * validation and typing masks accept the same number and refuse a damaged one. A last group feeds
 * in arbitrary values, including ones that are not strings, and checks the form of the answer.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { PdaDocId } from "./docid";

const RUNS = { numRuns: 300 };

/**
 * The check letter is the one at position number mod 23: 12345678 leaves 14, which is Z.
 */
const LETRAS = "TRWAGMYFPDXBNJZSQVHLCKE";
/**
 * Digits are joined as text, so leading zeros survive and the length stays exact.
 */
const digitos = (largo: number): fc.Arbitrary<string> =>
  fc.array(fc.integer({ min: 0, max: 9 }), { minLength: largo, maxLength: largo }).map((d) => d.join(""));

const dni = digitos(8).map((ocho) => ({ v: ocho + LETRAS[Number(ocho) % 23], tipo: "DNI" }));
/**
 * The prefix counts as a leading digit, X as 0, Y as 1 and Z as 2, so X1234567 takes the letter of
 * 01234567: remainder 19, L.
 */
const nie = fc
  .tuple(fc.integer({ min: 0, max: 2 }), digitos(7))
  .map(([p, siete]) => ({ v: "XYZ"[p] + siete + LETRAS[Number(`${p}${siete}`) % 23], tipo: "NIE" }));
const cif = fc.tuple(fc.constantFrom(..."ABCDEFGHJKLMNPQRSUVW"), digitos(7)).map(([primera, siete]) => {
  // The control character comes from the code under test, so these numbers alone do not prove it
  // right; they show that validation and masks agree with it.
  const { digito, letra } = PdaDocId.controlCif(siete);
  return { v: primera + siete + ("KPQRSW".includes(primera) ? letra : digito), tipo: "CIF" };
});
const documento = fc.oneof(dni, nie, cif);

/** How a waiter or a TPV may write the same number: case, blanks, dots, dashes, stray marks. */
const adorno = fc.constantFrom("", " ", ".", "-", "/", "\u00a0", "\u200f", "\u202e", "😀", "\t", "ñ", "ß");
/**
 * Puts one mark or nothing in each gap, before the first character through after the last, hence
 * length + 1. "ß" is a sharp case: upper-casing turns it into "SS", so stray marks must go before
 * the case changes or two letters would slip in.
 */
function adornado(v: string): fc.Arbitrary<string> {
  return fc
    .tuple(fc.array(adorno, { minLength: v.length + 1, maxLength: v.length + 1 }), fc.boolean())
    .map(([extra, minus]) => {
      const s = [...v].map((c, i) => extra[i] + c).join("") + extra[v.length];
      return minus ? s.toLowerCase() : s;
    });
}

describe("document numbers, for any well-formed one", () => {
  it("stay valid, with the same number and type, however they are written and typed", () => {
    const arb = documento.chain((d) => fc.tuple(fc.constant(d), adornado(d.v)));
    fc.assert(
      fc.property(arb, ([{ v, tipo }, escrito]) => {
        const r = PdaDocId.validarDocumentoIdentidad(escrito);
        expect(r).toMatchObject({ valido: true, valor: v, error: "" });
        expect(PdaDocId.validarDocumentoSegunTipo(escrito, tipo)).toMatchObject({ valido: true, valor: v });
        expect(PdaDocId.mascaraDniNif(escrito, undefined)).toBe(v);
        expect(PdaDocId.mascaraDniNif(escrito, tipo)).toBe(v);
        // The number itself is sound, so the message must be about the type and not about a wrong
        // check character.
        for (const otro of ["DNI", "NIE", "CIF"].filter((t) => t !== tipo)) {
          expect(PdaDocId.validarDocumentoSegunTipo(v, otro).error).toBe(`Ese número no es un ${otro}.`);
        }
      }),
      RUNS,
    );
  });

  it("become invalid when one digit is mistyped or two different neighbours are swapped", () => {
    const arb = documento.chain((d) => {
      // Collects the positions holding digits; letters are left alone, because changing one could
      // change the kind of document.
      const posiciones = [...d.v].flatMap((c, i) => (/\d/.test(c) ? [i] : []));
      return fc.tuple(fc.constant(d), fc.constantFrom(...posiciones), fc.integer({ min: 1, max: 9 }));
    });
    fc.assert(
      fc.property(arb, ([{ v }, i, salto]) => {
        // Adding 1 to 9 modulo 10 cannot give back the same digit: 7 with a step of 5 becomes 2.
        // For DNI and NIE the remainder then changes too, since 23 is prime and divides neither
        // the step nor a power of ten.
        const cambiado = v.slice(0, i) + String((Number(v[i]) + salto) % 10) + v.slice(i + 1);
        expect(PdaDocId.validarDocumentoIdentidad(cambiado).valido, cambiado).toBe(false);
        const j = i + 1;
        const a = v[i] ?? "";
        const b = v[j] ?? "";
        // A CIF's check, like any doubling check of this kind, cannot tell "09" from "90".
        const ciego = /^[A-W]/.test(v) && `${a}${b}`.match(/^(09|90)$/);
        // Swaps need two different digits side by side. The exempt pair comes from the doubling: a
        // doubled 9 is 18, whose digits add to 9 again, so 09 and 90 contribute the same sum.
        if (/\d/.test(b) && a !== b && !ciego) {
          const cruzado = v.slice(0, i) + b + a + v.slice(j + 1);
          expect(PdaDocId.validarDocumentoIdentidad(cruzado).valido, cruzado).toBe(false);
        }
      }),
      RUNS,
    );
  });
});

describe("document checks, for any input at all", () => {
  // Mixes random text with near-miss document shapes, which random text would seldom hit, and with
  // values that are not strings.
  const cualquiera = fc.oneof(
    fc.string({ unit: "grapheme", maxLength: 20 }),
    fc.string({ unit: "binary", maxLength: 20 }),
    fc.stringMatching(/^[XYZA-W]?\d{0,9}[A-Z]?$/),
    fc.constantFrom<unknown>(null, undefined, 12345678, -0, Number.NaN, {}, [], ["12345678Z"], true),
  );

  it("answer either a valid number without message or a message without number", () => {
    fc.assert(
      fc.property(
        cualquiera,
        fc.constantFrom<unknown>("", "DNI", "NIE", "CIF", "nif", 7, null),
        (x, tipo) => {
          const porForma = PdaDocId.validarDocumentoIdentidad(x);
          const porTipo = PdaDocId.validarDocumentoSegunTipo(x, tipo);
          // a type only narrows: never valid where the number alone is not, never an empty number
          if (porTipo.valido) {
            expect(porForma).toMatchObject({ valido: true, valor: porTipo.valor });
            expect(porTipo.valor).not.toBe("");
          }
          for (const r of [porForma, porTipo]) {
            if (r.valido) {
              expect(r.error).toBe("");
              // The empty value is allowed because a blank document is valid when no type is asked
              // for.
              expect(r.valor).toMatch(/^([0-9A-Z]{9})?$/);
            } else {
              expect(r.valor).toBe("");
              expect(r.error).not.toBe("");
            }
          }
        },
      ),
      RUNS,
    );
  });

  it("take a postal code with no digits or exactly five, as its digits", () => {
    fc.assert(
      fc.property(cualquiera, (x) => {
        // Recomputes the digits independently. NaN and an empty object contain none and so count
        // as blank, while 12345678 has eight and is refused.
        const d = String(x ?? "").replace(/\D/g, "");
        const r = PdaDocId.validarCodigoPostal(x);
        expect(r.valido).toBe(d.length === 0 || d.length === 5);
        expect(r.valor).toBe(r.valido ? d : "");
      }),
      RUNS,
    );
  });
});
