import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { PdaDocId, type CampoTexto } from "./docid";

/**
 * The message for input that fits none of the known shapes. A number with a known shape but a
 * wrong check character gets a specific message instead.
 */
const F = "Documento no válido. Formatos: DNI/NIF 12345678Z, NIE X1234567L, CIF B12345678";

describe("validarDocumentoIdentidad", () => {
  // Columns are input, valid, cleaned value, type and message. The type is filled in even on
  // failure once the shape is recognised, whereas the value is emptied, so a caller cannot pick up
  // a refused number. Blank input, or input with nothing but separators, is valid with no type.
  it.each([
    // DNI
    ["12345678Z", true, "12345678Z", "DNI/NIF", ""],
    ["12.345.678-z", true, "12345678Z", "DNI/NIF", ""],
    ["00000000T", true, "00000000T", "DNI/NIF", ""],
    ["87654321X", true, "87654321X", "DNI/NIF", ""],
    ["12345678A", false, "", "DNI/NIF", "DNI/NIF incorrecto. La letra debería ser Z"],
    // NIE, each prefix
    ["X1234567L", true, "X1234567L", "NIE", ""],
    ["Y1234567X", true, "Y1234567X", "NIE", ""],
    ["Z1234567R", true, "Z1234567R", "NIE", ""],
    ["x-123 4567 l", true, "X1234567L", "NIE", ""],
    ["X1234567A", false, "", "NIE", "NIE incorrecto. La letra debería ser L"],
    ["Z1234567L", false, "", "NIE", "NIE incorrecto. La letra debería ser R"],
    // CIF, digit only
    ["B12345674", true, "B12345674", "CIF", ""],
    ["A58818501", true, "A58818501", "CIF", ""],
    ["B12345678", false, "", "CIF", "CIF incorrecto. El dígito de control debería ser 4"],
    ["B1234567D", false, "", "CIF", "CIF incorrecto. El dígito de control debería ser 4"],
    // CIF, letter only
    ["P1234567D", true, "P1234567D", "CIF", ""],
    ["Q2826000H", true, "Q2826000H", "CIF", ""],
    ["P12345674", false, "", "CIF", "CIF incorrecto. La letra de control debería ser D"],
    // CIF, digit or letter (K, L, M judged as CIF, not as NIE-like)
    ["N12345674", true, "N12345674", "CIF", ""],
    ["N1234567D", true, "N1234567D", "CIF", ""],
    ["N12345675", false, "", "CIF", "CIF incorrecto. Control válido: 4 o D"],
    ["K1234567D", true, "K1234567D", "CIF", ""],
    // wrong lengths and letters in the wrong place
    ["", true, "", "", ""],
    [" .-", true, "", "", ""],
    ["1234", false, "", "", F],
    ["123456789Z", false, "", "", F],
    ["1234567Z", false, "", "", F],
    ["X123456L", false, "", "", F],
    ["1234567ZZ", false, "", "", F],
    ["I12345674", false, "", "", F],
    ["O1234567D", false, "", "", F],
    ["T12345674", false, "", "", F],
    ["B1234567K", false, "", "", F],
    ["12345Z678", false, "", "", F],
  ])("%s → valid %s, %s, %s, %s", (input, ok, valor, tipo, error) => {
    expect(PdaDocId.validarDocumentoIdentidad(input)).toEqual({ valido: ok, valor, tipo, error });
  });
});

describe("validarDocumentoSegunTipo", () => {
  // Unlike the check without a type, blank input fails here and the message names what is
  // expected. A sound number of another kind is reported as a mismatch, and a wrong check letter
  // keeps its own message.
  it.each([
    ["12345678Z", "DNI", true, "12345678Z", ""],
    ["12345678Z", "nif", true, "12345678Z", ""],
    ["12345678Z", "DNI/NIF", true, "12345678Z", ""],
    ["12345678Z", "NIE", false, "", "Ese número no es un NIE."],
    ["X1234567L", "DNI", false, "", "Ese número no es un DNI."],
    ["B12345674", "cif", true, "B12345674", ""],
    ["B12345674", "", true, "B12345674", ""],
    ["", "CIF", false, "", "Indique el CIF."],
    ["--", "NIE", false, "", "Indique el NIE."],
    ["", "", false, "", "Indique el documento."],
    ["12345678A", "DNI", false, "", "DNI/NIF incorrecto. La letra debería ser Z"],
    ["1234567L", "NIE", false, "", F],
  ])("%s against %s → %s %s %s", (input, tipo, ok, valor, error) => {
    const r = PdaDocId.validarDocumentoSegunTipo(input, tipo);
    // The type is left out because the two checks name it differently: a DNI is "DNI/NIF" by shape
    // but "DNI" when checked against a type.
    expect({ valido: r.valido, valor: r.valor, error: r.error }).toEqual({ valido: ok, valor, error });
    if (ok && tipo) expect(r.tipo).toBe(PdaDocId.tipoCanonico(tipo));
  });

  // NIF and DNI/NIF fold into DNI. An unknown type is kept in upper case instead of being refused.
  it.each([
    ["dni", "DNI"],
    [" NIF ", "DNI"],
    ["Dni/Nif", "DNI"],
    ["nie", "NIE"],
    ["Cif", "CIF"],
    ["pasaporte", "PASAPORTE"],
    ["", ""],
  ])("tipoCanonico(%j) = %s", (t, c) => expect(PdaDocId.tipoCanonico(t)).toBe(c));
});

describe("check characters", () => {
  // A separate calculation, so that the code under test is not compared with itself. The remainder
  // runs from 0 to 22, so the lookup always finds a letter.
  const letraPorCuenta = (n: number): string => "TRWAGMYFPDXBNJZSQVHLCKE"[n % 23]!;

  it("every DNI made with its letter is valid, and every other letter names the right one", () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: 99_999_999 }),
        fc.constantFrom(..."ABCDEFGHIJKLMNOPQRSTUVWXYZ"),
        (n, otra) => {
          // Padding matters because the shape needs eight digits: 5 becomes 00000005 and takes M.
          const ocho = String(n).padStart(8, "0");
          const letra = letraPorCuenta(n);
          expect(PdaDocId.validarDocumentoIdentidad(ocho + letra).valido).toBe(true);
          const r = PdaDocId.validarDocumentoIdentidad(ocho + otra);
          // Also covers I, O and U, which are not check letters: they still count as a DNI with a
          // wrong letter and not as an unknown format. The guard skips the draw that happens to be
          // the right letter.
          if (otra !== letra) expect(r.error).toBe(`DNI/NIF incorrecto. La letra debería ser ${letra}`);
        },
      ),
    );
  });

  it("a NIE's letter is the DNI letter of its prefix digit and seven digits", () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 2 }), fc.integer({ min: 0, max: 9_999_999 }), (p, n) => {
        const siete = String(n).padStart(7, "0");
        // Y1234567 is calculated as 11234567, which leaves 10 and gives X, the same result as in
        // the table above.
        const letra = letraPorCuenta(Number(`${p}${siete}`));
        expect(PdaDocId.validarDocumentoIdentidad(`${"XYZ"[p]}${siete}${letra}`).valido).toBe(true);
      }),
    );
  });

  it("a CIF of each class takes exactly its control characters", () => {
    fc.assert(
      fc.property(
        fc.constantFrom(..."ABCDEFGHJKLMNPQRSUVW"),
        fc.integer({ min: 0, max: 9_999_999 }),
        (primera, n) => {
          const siete = String(n).padStart(7, "0");
          const { digito, letra } = PdaDocId.controlCif(siete);
          // Letter and digit are two spellings of the same control: 0 is J, 1 is A, and 4 is D.
          expect("JABCDEFGHI"[Number(digito)]).toBe(letra);
          const ok = (c: string) => PdaDocId.validarDocumentoIdentidad(primera + siete + c).valido;
          // Three classes follow from these two sets. A, B, E and H take the digit alone, K, P, Q,
          // R, S and W the letter alone, and the remaining letters take either.
          const soloDigito = "ABEH".includes(primera);
          const soloLetra = "KPQRSW".includes(primera);
          expect(ok(digito)).toBe(!soloLetra);
          expect(ok(letra)).toBe(!soloDigito);
          // The next digit round, with 9 going to 0, is wrong for each class, whether the class
          // takes digits or not.
          const otro = String((Number(digito) + 1) % 10);
          expect(ok(otro)).toBe(false);
        },
      ),
    );
  });

  // The control digit is what is missing to the next multiple of ten: a sum of 26 needs 4 to reach
  // 30.
  it("the control digit doubles odd positions and adds their digits", () => {
    // 1234567: 2 + 6 + (1+0) + (1+4) + 2 + 4 + 6 = 26 → 4
    expect(PdaDocId.controlCif("1234567")).toEqual({ digito: "4", letra: "D" });
    // A sum of 0 must give 0 and not 10, which has no letter and would not fit in one character.
    expect(PdaDocId.controlCif("0000000")).toEqual({ digito: "0", letra: "J" });
    expect(PdaDocId.letraDni("0")).toBe("T");
    expect(PdaDocId.letraDni("22")).toBe("E");
    // Text containing anything but digits gives an empty letter instead of one calculated from
    // part of it.
    expect(PdaDocId.letraDni("12a")).toBe("");
  });
});

describe("formatting while typing", () => {
  // Characters that cannot stand at their place are dropped as the text grows. "1234A" stays while
  // the letter is last, but a further digit shows it was a slip and it goes, leaving 12345. Under
  // a chosen type the limits tighten: NIE has room for seven digits, so 12345678Z loses its 8, and
  // DNI drops a leading X. An unknown type formats as if none were chosen.
  it.each([
    ["x-123 4567 l", "", "X1234567L"],
    ["12.345.678-z", "", "12345678Z"],
    ["123456789Z", "", "12345678Z"],
    ["1234A", "", "1234A"],
    ["1234A5", "", "12345"],
    ["I12345678Z", "", "12345678Z"],
    ["b 12345674 9", "", "B12345674"],
    ["B12A3", "", "B123"],
    ["Y12345678X", "", "Y1234567X"],
    ["", "", ""],
    ["ñ", "CIF", ""],
    ["1234567L", "NIE", "1234567L"],
    ["X1234567L", "DNI", "1234567L"],
    ["12345678Z", "DNI/NIF", "12345678Z"],
    ["12345678Z", "NIE", "1234567Z"],
    ["Z1234567RR", "nie", "Z1234567R"],
    ["B123456749", "CIF", "B12345674"],
    ["X1234567", "CIF", "1234567"],
    ["I1234567", "CIF", "1234567"],
    ["x1234567l", "pasaporte", "X1234567L"],
  ])("%j typed under %j shows %j", (input, tipo, out) => {
    expect(PdaDocId.mascaraDniNif(input, tipo || undefined)).toBe(out);
    // The general mask must agree with the specific function for its case, by type when there is
    // one and by shape otherwise.
    if (tipo) expect(PdaDocId.formatearEntradaPorTipo(input, tipo)).toBe(out);
    else expect(PdaDocId.formatearEntradaDniNif(input)).toBe(out);
  });

  // Stability matters because the field is formatted on each edit and once more on leaving; if a
  // second pass changed the text, a finished number would alter as the field loses focus.
  it("never gives more than nine characters, and formatting again changes nothing", () => {
    fc.assert(
      fc.property(fc.string({ maxLength: 30 }), fc.constantFrom("", "DNI", "NIE", "CIF"), (s, tipo) => {
        const f = PdaDocId.mascaraDniNif(s, tipo || undefined);
        expect(f.length).toBeLessThanOrEqual(9);
        expect(f).toMatch(/^[0-9A-Z]*$/);
        expect(PdaDocId.mascaraDniNif(f, tipo || undefined)).toBe(f);
      }),
    );
  });
});

describe("postal codes", () => {
  // Blank is valid, so the postal code can be left out, but a partial one is refused and its value
  // emptied.
  it.each([
    ["28004", true, "28004", ""],
    ["28 004", true, "28004", ""],
    ["", true, "", ""],
    ["  ", true, "", ""],
    ["2800", false, "", "El código postal debe tener 5 dígitos"],
    ["280045", false, "", "El código postal debe tener 5 dígitos"],
  ])("%j → %s %j %j", (input, ok, valor, error) => {
    expect(PdaDocId.validarCodigoPostal(input)).toMatchObject({ valido: ok, valor, error });
  });
});

describe("masks on a field", () => {
  // A minimal field without a browser: it records attributes and listeners, and `fire` runs those
  // registered for an event type. Setting `value` triggers nothing, so each test fires the event
  // itself.
  function campo(): CampoTexto & { fire(type: string): void; attrs: Record<string, string> } {
    const ls: Record<string, Array<() => void>> = {};
    const attrs: Record<string, string> = {};
    return {
      value: "",
      maxLength: -1,
      inputMode: "",
      dataset: {},
      attrs,
      setAttribute: (k, v) => void (attrs[k] = v),
      addEventListener: (type, fn) => void (ls[type] ??= []).push(fn),
      fire: (type) => ls[type]?.forEach((fn) => fn()),
    };
  }

  it("the document field formats after each edit by the type recorded on it, and again on leaving", () => {
    const f = campo();
    PdaDocId.aplicarMascaraDniNif(f);
    // Applied twice on purpose: a repeated setup of the same field must not change what it shows.
    PdaDocId.aplicarMascaraDniNif(f);
    expect(f.maxLength).toBe(9);
    expect(f.attrs.autocomplete).toBe("off");
    f.value = "x-123 4567 l";
    f.fire("input");
    expect(f.value).toBe("X1234567L");
    // The type is set after the mask was attached, so the mask has to read it at each event and
    // not once at setup. Under DNI the leading X then disappears on blur.
    f.dataset.docTipo = "DNI";
    f.value = "X1234567L";
    f.fire("blur");
    expect(f.value).toBe("1234567L");
  });

  it("the postal-code field keeps the first five digits, numeric keypad", () => {
    const f = campo();
    PdaDocId.aplicarMascaraCodigoPostal(f);
    expect([f.maxLength, f.inputMode]).toEqual([5, "numeric"]);
    f.value = "28 0a04 9";
    f.fire("input");
    expect(f.value).toBe("28004");
  });
});
