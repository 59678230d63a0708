/*
 * Property tests that feed random and hostile TPV data through the ticket layout and check rules
 * that must hold whatever arrives. Generators at the top build texts, items, tax records and whole
 * documents, with wrong types and missing keys mixed in. The first group checks finished tickets
 * for width and 7-bit output, the second the wrapping, item and cutting helpers, the last the
 * rounding and formatting of amounts.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { PdaEscPos } from "./escpos";
import { cortarImpreso, formatearImporte, pushItem, redondearCent, wrapText } from "./layout";
import { sinAcentos } from "./text";
import type { TicketDocument } from "./types";

const RUNS = { numRuns: 300 };

/**
 * Texts chosen to break width or encoding: right-to-left marks, emoji made of surrogate pairs, a
 * 10,000-character word, euro signs that grow to three columns each, tabs and line breaks, raw
 * printer control bytes and lone surrogates.
 */
const HOSTILES = [
  "<script>alert(1)</script>",
  '<img src=x onerror="x()">',
  "\u202Eabc\u202C \u200F\u05E9\u05DC\u05D5\u05DD",
  "😀🍺🇪🇸 𝔘𝔫𝔦𝔠𝔬𝔡𝔢",
  "x".repeat(10_000),
  "Menú 10€ €€€€€€€€€€€€€€€€€€€€",
  "Crème brûlée ÑANDÚ çà",
  "\tcol\tcol\t\t\t\t\t\t\t\t",
  "linea\nlinea\r\nlinea\r",
  "\u001b@\u001dV\u0001\u0000",
  "\uD800 \uDFFF",
];

/**
 * The weights add up to 10, so about three texts in ten are a hostile sample as it stands, and two
 * more may have samples joined with short random strings.
 */
const texto = fc.oneof(
  { arbitrary: fc.string({ unit: "grapheme", maxLength: 50 }), weight: 3 },
  { arbitrary: fc.string({ unit: "binary", maxLength: 50 }), weight: 2 },
  { arbitrary: fc.constantFrom(...HOSTILES), weight: 3 },
  {
    arbitrary: fc
      .array(fc.oneof(fc.constantFrom(...HOSTILES), fc.string({ maxLength: 12 })), { maxLength: 4 })
      .map((partes) => partes.join(" ")),
    weight: 2,
  },
);

/** What the TPV may send where a text or a number is expected. */
const campo: fc.Arbitrary<unknown> = fc.oneof(
  { arbitrary: texto, weight: 6 },
  { arbitrary: fc.double(), weight: 1 },
  { arbitrary: fc.integer(), weight: 1 },
  {
    arbitrary: fc.constantFrom(null, undefined, true, false, {}, [], ["a"], { nombre: "x" }, 1e21, -0),
    weight: 1,
  },
);

/**
 * With no required keys, a field may be absent as well as undefined or of the wrong type.
 * Quantity, price and rate mix in plausible values, so that real sums are exercised and not just
 * the fallbacks.
 */
const item = fc.record(
  {
    nombre: campo,
    cantidad: fc.oneof(fc.integer({ min: -3, max: 99 }), campo),
    precio_unitario: fc.oneof(fc.double({ min: -1e6, max: 1e6, noNaN: true }), campo),
    tipo_iva: fc.oneof(fc.constantFrom(0, 4, 10, 21), campo),
    comentario: campo,
    detalle_combinado: fc.oneof(
      campo,
      fc.array(fc.record({ nombre: campo }), { maxLength: 3 }).map((componentes) => ({ componentes })),
      fc
        .array(fc.record({ nombre: campo }), { maxLength: 3 })
        .map((componentes) => JSON.stringify({ componentes })),
    ),
  },
  { requiredKeys: [] },
);

/**
 * The mapped URLs contain "ValidarQR" because the layout prints no QR for a payload without it;
 * random text alone would hardly ever reach that branch.
 */
const sif = fc.record(
  {
    qr_url: fc.oneof(
      campo,
      texto.map((t) => `https://sede.example/ValidarQR?x=${t.slice(0, 40)}`),
    ),
    estado_envio: fc.oneof(fc.constantFrom("enviado", "pendiente", "no_aplica"), campo),
    muestra_qr: campo,
    verifactu: campo,
    leyenda: campo,
  },
  { requiredKeys: [] },
);

const CAMPOS_TEXTO = [
  "tipo_ticket",
  "id",
  "numero_factura",
  "mesa_numero",
  "nombre_cliente",
  "cliente_numero_socio",
  "numero_socio",
  "usuario_nombre",
  "omitir_linea_camarero",
  "total",
  "descuento_pct",
  "cliente_descuento_pct",
  "metodo_pago",
  "cantidad_entregada",
  "cambio",
  "cliente_razon_social",
  "cliente_nif",
  "cliente_direccion",
  "cliente_cp",
  "cliente_localidad",
  "sif_qr_url",
  "sif_leyenda",
] as const;

/**
 * Order matters here: `tipo_ticket` follows the spread and replaces its plain version, so that
 * "cuenta" and "factura" turn up often enough to test both layouts.
 */
const documento: fc.Arbitrary<TicketDocument> = fc.record(
  {
    ...Object.fromEntries(CAMPOS_TEXTO.map((k) => [k, campo])),
    tipo_ticket: fc.oneof(fc.constantFrom("cuenta", "factura"), campo),
    items: fc.oneof({ arbitrary: fc.array(fc.oneof(item, campo), { maxLength: 5 }), weight: 4 }, campo),
    sif: fc.oneof(sif, campo),
  },
  { requiredKeys: [] },
);

const fiscal = fc.record(
  Object.fromEntries(
    [
      "razon_social",
      "direccion_fiscal",
      "codigo_postal_fiscal",
      "localidad_fiscal",
      "nif_cif",
      "telefono_fiscal",
    ].map((k) => [k, campo]),
  ),
  { requiredKeys: [] },
);

/**
 * About half the draws are real paper widths; the rest are arbitrary values, which the layout must
 * still settle to 32 or 42 columns.
 */
const ancho = fc.oneof(fc.constantFrom(58, 80), campo);

/** The characters a line puts on paper, one column each. */
const IMPRIMIBLE = /^[\x20-\x7e]*$/;

describe("ticket layout, for any TPV data", () => {
  it("prints no line wider than the paper, in printable ASCII only", () => {
    fc.assert(
      fc.property(documento, fiscal, ancho, (doc, fisc, anchoMm) => {
        // A fixed `now` keeps the clock out of the data, so a failing case can be replayed from
        // its seed.
        const built = PdaEscPos.buildFacturaSimplificada(doc, { anchoMm, fiscal: fisc, now: 0 });
        const cols = PdaEscPos.colsParaAncho(anchoMm);
        expect([32, 42]).toContain(cols);
        for (const line of built.lines) {
          if (line.kind === "qr") continue;
          // Centred lines may still hold accents and euro signs, so they are transliterated before
          // being measured: "€" counts as one character in the line but prints as the three of
          // "EUR".
          const impresa = line.kind === "center" ? PdaEscPos.sinAcentos(line.text) : line.text;
          expect(impresa, JSON.stringify(line.text)).toMatch(IMPRIMIBLE);
          expect(impresa.length, JSON.stringify(line.text)).toBeLessThanOrEqual(cols);
        }
      }),
      RUNS,
    );
  });

  it("encodes every line but the QR image as 7-bit bytes", () => {
    fc.assert(
      fc.property(documento, fiscal, ancho, (doc, fisc, anchoMm) => {
        const built = PdaEscPos.buildFacturaSimplificada(doc, { anchoMm, fiscal: fisc, now: 0 });
        const sinQr = PdaEscPos.linesToEscPos(built.lines.filter((l) => l.kind !== "qr"));
        expect(sinQr.every((b) => b < 0x80)).toBe(true);
      }),
      RUNS,
    );
  });
});

describe("ticket layout pieces, for any text", () => {
  const cols = fc.constantFrom(32, 42);

  it("word wrap keeps every character and no piece is wider than asked", () => {
    fc.assert(
      fc.property(texto, fc.integer({ min: 0, max: 50 }), (t, w) => {
        const piezas = wrapText(t, w);
        // The floor of 4 mirrors wrapText, which treats narrower widths as 4; asked for 0, it may
        // still return pieces of four characters.
        for (const p of piezas) expect(p.length).toBeLessThanOrEqual(Math.max(4, w));
        // Wrapping collapses whitespace, so it is stripped from both sides. What remains must
        // match in content and in order.
        expect(piezas.join("").replace(/\s/g, "")).toBe(t.replace(/\s/g, ""));
      }),
      RUNS,
    );
  });

  // Any texts, with an amount short enough to share the first line with the name.
  const itemConImporte = fc
    .tuple(item, fc.integer({ min: -3, max: 99 }), fc.double({ min: -1e6, max: 1e6, noNaN: true }))
    .map(([it, cantidad, precio_unitario]) => ({ ...it, cantidad, precio_unitario }));

  // The largest amount, -3 or 99 units at a million, needs at most 11 characters ("99000000.00"),
  // or 12 with a minus sign. On 32 columns that leaves 19 for the name after one space.
  it("an item's lines fit the paper, with its amount ending the first one", () => {
    fc.assert(
      fc.property(itemConImporte, cols, (it, c) => {
        const out: string[] = [];
        pushItem(out, it, c);
        for (const l of out) expect(sinAcentos(l).length, JSON.stringify(l)).toBeLessThanOrEqual(c);
        const importe = (out[0] ?? "").trim().split(" ").at(-1) ?? "";
        expect(importe).toMatch(/^-?\d+\.\d\d$/);
        // Equality, not a limit: the first line is padded to the full width so that the amounts
        // line up at the right edge.
        expect(out[0]).toHaveLength(c);
      }),
      RUNS,
    );
  });

  // Finds half of a surrogate pair standing alone. There is no `u` flag, because the pattern has
  // to see single UTF-16 units.
  const SUELTO = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

  it("a cut legend is the longest start that prints in the columns, whole characters only", () => {
    // Inputs that already hold a lone half are left out, since finding one in the result would
    // then not prove that the cut split a character.
    const bien = texto.filter((t) => !SUELTO.test(t));
    fc.assert(
      fc.property(bien, fc.integer({ min: 1, max: 50 }), (t, c) => {
        const r = cortarImpreso(t, c);
        // Whitespace is swapped one for one, so lengths and indexes still match the original text.
        const blancos = t.replace(/\s/g, " ");
        expect(blancos.startsWith(r)).toBe(true);
        expect(r).not.toMatch(SUELTO);
        expect(sinAcentos(r).length).toBeLessThanOrEqual(c);
        // Checks that the cut is not too early: one more whole character must overflow. For "10€"
        // in 4 columns the result is "10", because adding the euro sign would take 5.
        if (r.length < blancos.length) {
          const siguiente = String.fromCodePoint(blancos.codePointAt(r.length) ?? 0);
          expect(sinAcentos(r + siguiente).length).toBeGreaterThan(c);
        }
      }),
      RUNS,
    );
  });
});

/**
 * Up to 1e14 the cent counts stay far below 2^53, so the expected text is worked out in exact
 * integers.
 */
const centimos = fc.integer({ min: -1e14, max: 1e14 });
/**
 * The sign is written by hand because truncation drops it for amounts under one unit: -5 cents
 * gives 0 and "05", hence "-0.05".
 */
const importeTexto = (c: number): string =>
  `${c < 0 ? "-" : ""}${Math.trunc(Math.abs(c) / 100)}.${String(Math.abs(c) % 100).padStart(2, "0")}`;

describe("ticket amounts, for any value", () => {
  it("prints whole cents as they are, and reads back within half a cent otherwise", () => {
    fc.assert(
      fc.property(centimos, (c) => {
        expect(formatearImporte(c / 100)).toBe(importeTexto(c));
      }),
      RUNS,
    );
    fc.assert(
      fc.property(fc.double({ min: -1e15, max: 1e15, noNaN: true }), (n) => {
        const s = formatearImporte(n);
        expect(s).toMatch(/^-?\d+\.\d\d$/);
        expect(s).not.toBe("-0.00");
        // The extra term grows with the amount to absorb floating-point error. Near 1e15
        // neighbouring doubles lie 0.125 apart, so a flat half cent would be too strict.
        expect(Math.abs(Number(s) - n)).toBeLessThanOrEqual(0.005 + Math.abs(n) * 2 ** -52);
      }),
      RUNS,
    );
  });

  it("takes an exactly stored half cent away from zero", () => {
    // m / 8 is stored exactly; for odd m it lies halfway between two cents.
    fc.assert(
      fc.property(fc.integer({ min: -(2 ** 40), max: 2 ** 40 }), (k) => {
        const m = 2 * k + 1;
        // Worked in cents: m = 1 is 0.125, or 12.5 cents, and adding 0.5 gives 13. Taking the sign
        // out first makes m = -1 give -13, away from zero.
        const lejos = Math.sign(m) * (Math.abs(m) * 12.5 + 0.5);
        expect(formatearImporte(m / 8)).toBe(importeTexto(lejos));
      }),
      RUNS,
    );
  });

  it("cent rounding lands on a cent within half a cent, keeps order and stays put", () => {
    const n = fc.double({ min: -1e12, max: 1e12, noNaN: true });
    fc.assert(
      fc.property(n, n, (a, b) => {
        const r = redondearCent(a);
        expect(Math.abs(r - a)).toBeLessThanOrEqual(0.005 + Math.abs(a) * 2 ** -50);
        // Adding 0 turns -0 into 0, which matters because `toBe` tells the two apart.
        expect(Number(formatearImporte(r))).toBe(r + 0);
        expect(redondearCent(r)).toBe(r);
        if (a <= b) expect(r).toBeLessThanOrEqual(redondearCent(b));
      }),
      RUNS,
    );
  });

  // Unlike formatearImporte, which takes halves away from zero, this rounding goes towards the
  // larger value: -0.005 becomes 0 here but prints as "-0.01" there.
  it("cent rounding takes halves upwards", () => {
    fc.assert(
      fc.property(fc.integer({ min: -1e9, max: 1e9 }), (k) => {
        const mitad = (2 * k + 1) / 200;
        // Skips halves that binary arithmetic misses. For k = 100, 1.005 * 100 gives
        // 100.49999999999999, which is no longer a half.
        fc.pre(mitad * 100 === k + 0.5);
        expect(redondearCent(mitad) + 0).toBe((k + 1) / 100);
      }),
      RUNS,
    );
  });
});
