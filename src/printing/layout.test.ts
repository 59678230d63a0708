/*
 * Pins the exact rows of the ticket layout with worked examples. The first group checks the text
 * helpers for wrapping, padding, centring, amounts, dates and transliteration. The second builds
 * whole tickets, mostly through a helper that fixes the clock and turns lines into plain strings,
 * and covers defaults, quantities, combos, VAT, discounts and bills. The last looks at the raw
 * lines of the closing tax block, where the kind of line and the QR scale matter.
 */
import { describe, expect, it } from "vitest";
import { buildLines, center, formatearImporte, lineaFecha, lineToText, padLine, wrapText } from "./layout";
import { sinAcentos } from "./text";
import type { DatosFiscales, TicketDocument } from "./types";

/**
 * Months count from zero, so 2 is March and the tickets show 5/3/2026. The date is built in local
 * time, which keeps the expected text the same in different time zones.
 */
const NOW = new Date(2026, 2, 5, 9, 30, 4);

/**
 * Going through lineToText leaves plain strings, so the kind of a line and the scale of a QR are
 * lost. Tests that depend on those call buildLines directly.
 */
function layout(doc: TicketDocument, anchoMm = 80, fiscal: DatosFiscales = {}): string[] {
  return buildLines({ doc, fiscal, anchoMm, now: NOW }).map(lineToText);
}

/**
 * A payload containing "ValidarQR" and a sent state are enough for the QR to print. The cases
 * below spread this record and change one or two fields to see what turns it off.
 */
const SIF_OK = {
  qr_url: "https://www2.agenciatributaria.gob.es/wlpl/TIKE-CONT/ValidarQR?nif=B1&numserie=A1&importe=1.00",
  estado_envio: "enviado",
};

describe("text building blocks", () => {
  // Line breaks and runs of spaces count as one space, and empty text still gives one empty piece.
  // A word longer than the width starts a piece of its own and is cut at exact widths, as
  // "abcdefgh" after "xx" shows.
  it.each([
    ["uno dos tres", 7, ["uno dos", "tres"]],
    ["  a \n b  ", 10, ["a b"]],
    ["", 10, [""]],
    ["abcdefghij", 4, ["abcd", "efgh", "ij"]],
    ["xx abcdefgh yy", 4, ["xx", "abcd", "efgh", "yy"]],
    ["abcdefgh", 2, ["abcd", "efgh"]], // widths below 4 count as 4
  ])("wrapText(%j, %i)", (text, width, expected) => {
    expect(wrapText(text, width)).toEqual(expected);
  });

  // In the first case 5 + 8 characters leave 7 spaces to reach 20. In the second the texts are
  // joined by a single space, making 16 characters, and the result is cut to 12.
  it.each([
    ["TOTAL", "9.00 EUR", 20, "TOTAL       9.00 EUR"],
    ["abcdefghij", "12345", 12, "abcdefghij 1"], // too long: cut, the right end is lost
  ])("padLine(%j, %j, %i)", (l, r, cols, expected) => {
    expect(padLine(l, r, cols)).toBe(expected);
  });

  // An odd remainder rounds down: 8 - 3 leaves 5 free columns, so two spaces go in front.
  it("centres with spaces in front only, cutting long texts", () => {
    expect(center("abc", 8)).toBe("  abc");
    expect(center("abcdefghij", 8)).toBe("abcdefgh");
  });

  // The cases follow the stored binary value. 0.125 is an exact half and goes away from zero,
  // 1.005 is stored slightly below the half and drops to 1.00, and -0.005 lies slightly beyond it.
  // A result of zero loses its minus sign, and values that are not finite numbers print as 0.00.
  it.each([
    [0.125, "0.13"],
    [1.005, "1.00"],
    [-2.5, "-2.50"],
    [-0.004, "0.00"],
    [-0.005, "-0.01"],
    ["3.456", "3.46"],
    ["abc", "0.00"],
    [undefined, "0.00"],
    [Infinity, "0.00"],
  ])("formatearImporte(%j) = %s", (v, expected) => {
    expect(formatearImporte(v)).toBe(expected);
  });

  // Day, month and hour print without a leading zero, minutes and seconds with two digits, on a
  // 24-hour clock.
  it.each([
    ["Fecha: 5/3/2026, 9:30:04", new Date(2026, 2, 5, 9, 30, 4)],
    ["Fecha: 23/12/2026, 0:05:09", new Date(2026, 11, 23, 0, 5, 9)],
    ["Fecha: 31/10/2026, 23:59:59", new Date(2026, 9, 31, 23, 59, 59)],
  ])("date line %s", (expected, now) => {
    expect(lineaFecha(now)).toBe(expected);
  });

  it("transliterates to printable ASCII, keeping line length except for the euro sign", () => {
    expect(sinAcentos("Ñandú à la crème, 5 €")).toBe("Nandu a la creme, 5 EUR");
    // The emoji is two UTF-16 units and gives two question marks, which is how the length is kept.
    expect(sinAcentos("2º piso 😀")).toBe("2? piso ??");
    expect(sinAcentos("a\tb\r\n")).toBe("a\tb\r\n");
    expect(sinAcentos(undefined)).toBe("");
  });
});

describe("ticket layout", () => {
  // The second item has no quantity and a price given as text, and still counts as 1 x 2.20. With
  // no `cambio` in the document the change row prints 0.00 EUR, and a postcode without a town gets
  // its own row.
  it("lays out a full invoice at 42 columns", () => {
    const lines = layout(
      {
        id: 17,
        numero_factura: "F-9",
        mesa_numero: 4,
        nombre_cliente: "Lucía",
        usuario_nombre: "Íñigo",
        items: [
          {
            nombre: "Café con leche",
            cantidad: 2,
            precio_unitario: 1.5,
            tipo_iva: 10,
            comentario: "muy caliente",
          },
          { nombre: "Tostada", precio_unitario: "2.20", tipo_iva: 4 },
        ],
        total: 5.2,
        metodo_pago: "tarjeta",
        cantidad_entregada: 5.2,
      },
      80,
      {
        razon_social: "Café Sol",
        direccion_fiscal: "Plaza Mayor 3",
        codigo_postal_fiscal: "37001",
        nif_cif: "B37000000",
      },
    );
    expect(lines).toEqual([
      "                 Cafe Sol",
      "              Plaza Mayor 3",
      "                  37001",
      "              NIF: B37000000",
      "-".repeat(42),
      "           FACTURA SIMPLIFICADA",
      "                  N. F-9",
      "Pedido #17",
      "Fecha: 5/3/2026, 9:30:04",
      "Mesa: 4",
      "Cliente: Lucia",
      "Camarero: Inigo",
      "-".repeat(42),
      "Ud Concepto                           Imp.",
      "-".repeat(42),
      "2 Cafe con leche                      3.00",
      "  muy caliente",
      "1 Tostada                             2.20",
      "-".repeat(42),
      "TOTAL                             5.20 EUR",
      "-".repeat(42),
      "               IVA incluido",
      "IVA 10%                           3.00 EUR",
      "IVA 4%                            2.20 EUR",
      "Pago: tarjeta",
      "Entregado: 5.20 EUR",
      "Cambio: 0.00 EUR",
      "          Gracias por su visita!",
    ]);
  });

  // No total is given, so it follows from the items: 2 x 8.50 + 9.00 = 26.00, less 5% (1.30) is
  // 24.70. The croquetas carry no rate and fall under 10% VAT.
  it("lays out every optional row of an invoice at 32 columns, in order", () => {
    const lines = buildLines({
      doc: {
        id: "311",
        numero_factura: "F2026-000123",
        mesa_numero: "T4",
        nombre_cliente: "Ángela",
        numero_socio: "S-42",
        usuario_nombre: "Begoña",
        items: [
          {
            nombre: "Croquetas de jamón ibérico",
            cantidad: 2,
            precio_unitario: 8.5,
            comentario: "sin gluten",
          },
          { nombre: "Gin", precio_unitario: 9, tipo_iva: 21 },
        ],
        descuento_pct: 5,
        metodo_pago: "efectivo",
        cantidad_entregada: 30,
        cambio: 4.35,
        cliente_razon_social: "Eventos Cañada SL",
        cliente_nif: "B12345678",
        cliente_direccion: "Calle Real 1",
        cliente_cp: "28013",
        cliente_localidad: "Madrid",
        sif: { ...SIF_OK, leyenda: "Factura verificable" },
      },
      fiscal: { razon_social: "Bar Sol", telefono_fiscal: "910 000 000" },
      anchoMm: 58,
      now: NOW,
    });
    const rule = "-".repeat(32);
    // "2 Croquetas de jamon iberico" is 28 characters; with a space and "17.00" it would need 34
    // columns, so the name wraps. The rest of the name starts at the left edge, while the comment
    // is indented by two.
    expect(lines.map(lineToText)).toEqual([
      "            Bar Sol",
      "       Telf: 910 000 000",
      rule,
      "      FACTURA SIMPLIFICADA",
      "        N. F2026-000123",
      "Pedido #311",
      "Fecha: 5/3/2026, 9:30:04",
      "Mesa: T4",
      "Cliente: Angela",
      "Socio: S-42",
      "Camarero: Begona",
      rule,
      "Ud Concepto                 Imp.",
      rule,
      "2 Croquetas de jamon       17.00",
      "iberico",
      "  sin gluten",
      "1 Gin                       9.00",
      rule,
      "Subtotal               26.00 EUR",
      "Dto. socio 5%          -1.30 EUR",
      "TOTAL                  24.70 EUR",
      rule,
      "          IVA incluido",
      "IVA 21%                 9.00 EUR",
      "IVA 10%                17.00 EUR",
      "Pago: efectivo",
      "Entregado: 30.00 EUR",
      "Cambio: 4.35 EUR",
      rule,
      "     DATOS FISCALES CLIENTE",
      "Eventos Canada SL",
      "NIF: B12345678",
      "Calle Real 1",
      "28013 Madrid",
      "     Gracias por su visita!",
      rule,
      "Factura verificable",
      SIF_OK.qr_url,
    ]);
    // Checked on the raw lines because the text form shows neither the centring of the legend nor
    // the scale of the QR.
    expect(lines.slice(-2)).toEqual([
      { kind: "center", text: "Factura verificable" },
      { kind: "qr", data: SIF_OK.qr_url, scale: 3 },
    ]);
  });

  // The address breaks after "123," at 31 characters, since "local" would pass column 32. A
  // missing trade name falls back to COMERCIO even when other fields are present.
  it.each<[string, DatosFiscales, string[]]>([
    ["no tax identity", {}, ["COMERCIO"]],
    [
      "every field",
      {
        razon_social: "Bar Sol",
        direccion_fiscal: "Avenida de la Constitución 123, local 4",
        codigo_postal_fiscal: "41001",
        localidad_fiscal: "Sevilla",
        nif_cif: "B41000000",
        telefono_fiscal: "954 000 000",
      },
      [
        "Bar Sol",
        "Avenida de la Constitucion 123,",
        "local 4",
        "41001 Sevilla",
        "NIF: B41000000",
        "Telf: 954 000 000",
      ],
    ],
    ["town without postcode", { localidad_fiscal: "Vigo" }, ["COMERCIO", "Vigo"]],
  ])("heads the ticket with the venue's tax identity: %s", (_label, fiscal, header) => {
    const lines = layout({}, 58, fiscal);
    // The slice takes one row more than the header, and the rule found there proves that no extra
    // row was printed for an empty field.
    expect(lines.slice(0, header.length + 1)).toEqual([...header.map((h) => center(h, 32)), "-".repeat(32)]);
  });

  it("prints an item's price text by its leading number but sums it whole", () => {
    const lines = layout({
      items: [{ nombre: "Vino", precio_unitario: "2.50 EUR", tipo_iva: 10 }],
      total: 2.5,
    });
    expect(lines).toContain(padLine("1 Vino", "2.50", 42));
    expect(lines).toContain(padLine("IVA 10%", "0.00 EUR", 42));
  });

  it("fills every default when the document is empty", () => {
    const lines = layout({}, 58);
    expect(lines).toContain("            COMERCIO");
    expect(lines).toContain("             N. N/A");
    expect(lines).toEqual(
      expect.arrayContaining(["Pedido #", "Mesa: ?", "Cliente: Sin especificar", "Camarero: Sin asignar"]),
    );
    // Taking four rows in a run checks that nothing else comes between the empty-items notice and
    // the VAT heading.
    const i = lines.indexOf("Sin productos");
    expect(lines.slice(i, i + 4)).toEqual([
      "Sin productos",
      "-".repeat(32),
      padLine("TOTAL", "0.00 EUR", 32),
      "          IVA incluido",
    ]);
    expect(lines.every((l) => l.length <= 32)).toBe(true);
  });

  it("wraps a long name under the amount and cuts a single long word to the name width", () => {
    const lines = layout(
      { items: [{ nombre: "Entrecot de ternera gallega a la brasa", precio_unitario: 24 }] },
      58,
    );
    // "1 Entrecot de ternera gallega" has 29 characters, which with a space and "24.00" would need
    // 35 of the 32 columns. The break therefore comes before "gallega".
    expect(lines).toEqual(expect.arrayContaining(["1 Entrecot de ternera      24.00", "gallega a la brasa"]));
    const long = layout({ items: [{ nombre: "X".repeat(30), precio_unitario: 1 }] }, 58);
    // name width 32 - 6 - 1 = 25: "1" is emitted alone, then pieces of exactly 25
    expect(long).toEqual(expect.arrayContaining([padLine("1", "1.00", 32), "X".repeat(25), "XXXXX"]));
  });

  // A quantity of 0 counts as 1, the same as a missing one, while a negative one is kept and gives
  // a negative amount. Fractions are cut, not rounded, and text is read by its leading number. The
  // printed quantity and the amount use the same value: 2.7 gives 2 x 2.00 = 4.00.
  it.each([
    [{ cantidad: 0 }, "1 Caña", "2.00"],
    [{}, "1 Caña", "2.00"],
    [{ cantidad: 2.7 }, "2 Caña", "4.00"],
    [{ cantidad: -1 }, "-1 Caña", "-2.00"],
    [{ cantidad: "3 uds" }, "3 Caña", "6.00"],
  ])("quantity %j prints and counts as in %s", (extra, left, amount) => {
    const lines = layout({ items: [{ nombre: "Caña", precio_unitario: 2, ...extra }] });
    expect(lines).toContain(padLine(sinAcentos(left), amount, 42));
  });

  // Component names are joined with " + ", and one without a name leaves its place empty, as in
  // "(Tonica + )". The detail may be an object or JSON text; if it cannot be parsed or lists
  // nothing, the item's own name prints alone.
  it.each([
    [
      "detail as text",
      { componentes: [{ nombre: "Cola" }, { nombre: "Hielo" }] },
      "Ron",
      "1 Ron (Cola + Hielo)",
    ],
    [
      "detail as JSON text",
      JSON.stringify({ componentes: [{ nombre: "Tónica" }, {}] }),
      "Gin",
      "1 Gin (Tonica + )",
    ],
    [
      "name already lists them",
      { componentes: [{ nombre: "Cola" }] },
      "Ron (Cola + Hielo)",
      "1 Ron (Cola + Hielo)",
    ],
    ["invalid JSON", "{roto", "Ron", "1 Ron"],
    ["empty components", { componentes: [] }, "Ron", "1 Ron"],
  ])("combo names: %s", (_label, detalle, nombre, expected) => {
    const lines = layout({ items: [{ nombre, precio_unitario: 5, detalle_combinado: detalle }] });
    expect(lines).toContain(padLine(expected, "5.00", 42));
  });

  // A rate of 0 is a rate of its own and must not fall into the 10% default. Its row prints even
  // though the price "x" adds nothing to it.
  it("breaks VAT down by rate, highest first, with 10 % for items without a rate", () => {
    const lines = layout({
      items: [
        { precio_unitario: 1, tipo_iva: 4 },
        { precio_unitario: 2, tipo_iva: 21 },
        { precio_unitario: 3 },
        { precio_unitario: "x", tipo_iva: 0 },
      ],
    });
    const rows = lines.filter((l) => l.startsWith("IVA "));
    expect(rows).toEqual([
      padLine("IVA 21%", "2.00 EUR", 42),
      padLine("IVA 10%", "3.00 EUR", 42),
      padLine("IVA 4%", "1.00 EUR", 42),
      padLine("IVA 0%", "0.00 EUR", 42),
    ]);
  });

  // With a discount the total is worked out again from the items, so the 99 in the document must
  // not appear. A `descuento_pct` of 0 gives way to the customer's percentage. The discount stops
  // at the subtotal: 150% of 20.00 takes off 20.00 and leaves 0.00. A member number changes the
  // label from "cliente" to "socio", and the label writes decimals with a comma.
  it.each([
    [{ descuento_pct: 10 }, "Dto. cliente 10%", "-2.00 EUR", "18.00 EUR"],
    [{ descuento_pct: 0, cliente_descuento_pct: 12.5 }, "Dto. cliente 12,5%", "-2.50 EUR", "17.50 EUR"],
    [{ descuento_pct: 150 }, "Dto. cliente 150%", "-20.00 EUR", "0.00 EUR"],
    [{ descuento_pct: 10, numero_socio: "S-7" }, "Dto. socio 10%", "-2.00 EUR", "18.00 EUR"],
  ])("discount %j", (extra, label, discount, total) => {
    const lines = layout({
      items: [{ precio_unitario: 10, cantidad: 2, tipo_iva: 10 }],
      total: 99,
      ...extra,
    });
    const i = lines.findIndex((l) => l.startsWith("Subtotal"));
    expect(lines.slice(i, i + 3)).toEqual([
      padLine("Subtotal", "20.00 EUR", 42),
      padLine(label, discount, 42),
      padLine("TOTAL", total, 42),
    ]);
    expect(lines).toContain(padLine("IVA 10%", "20.00 EUR", 42)); // before the discount
  });

  // The customer's own member number is trimmed and comes first; one made of spaces counts as
  // missing and lets `numero_socio` through.
  it("prints the member line and the waiter line by their own rules", () => {
    expect(layout({ cliente_numero_socio: " 88 ", numero_socio: "99" })).toContain("Socio: 88");
    expect(layout({ cliente_numero_socio: "  ", numero_socio: "99" })).toContain("Socio: 99");
    // The waiter row goes away for the number 1 and for true, but the text "1" below leaves it in
    // place.
    for (const omit of [1, true]) {
      expect(layout({ omitir_linea_camarero: omit }).some((l) => l.startsWith("Camarero"))).toBe(false);
    }
    expect(layout({ omitir_linea_camarero: "1" })).toContain("Camarero: Sin asignar");
  });

  // The first 35 characters of the company name fit in 42 columns, but adding "Asociados" would
  // make 45. Without a postcode the town stands alone, with no leading space.
  it("prints the customer tax block with wrapped fields", () => {
    const lines = layout({
      cliente_razon_social: "Construcciones y Reformas del Norte Asociados SL",
      cliente_nif: "B12345678",
      cliente_direccion: "Calle Larga 5",
      cliente_localidad: "León",
    });
    const i = lines.indexOf("          DATOS FISCALES CLIENTE");
    expect(lines.slice(i + 1, i + 6)).toEqual([
      "Construcciones y Reformas del Norte",
      "Asociados SL",
      "NIF: B12345678",
      "Calle Larga 5",
      "Leon",
    ]);
  });

  // The document fills in the invoice number, payment, tax number and QR data on purpose, so their
  // absence from the output can come only from `tipo_ticket`.
  it("a bill leaves out invoice number, payment, customer block, thanks and QR", () => {
    const lines = buildLines({
      doc: {
        tipo_ticket: "cuenta",
        numero_factura: "F-1",
        metodo_pago: "efectivo",
        cliente_nif: "B1",
        sif: SIF_OK,
        sif_leyenda: "Factura verificable",
        items: [{ precio_unitario: 3 }],
        total: 3,
      },
      fiscal: {},
      anchoMm: 80,
      now: NOW,
    });
    const text = lines.map(lineToText);
    expect(text.slice(-4)).toEqual([
      padLine("TOTAL", "3.00 EUR", 42),
      "-".repeat(42),
      "          Documento informativo",
      "          No valido como factura",
    ]);
    expect(text).toContain("             CUENTA PENDIENTE");
    expect(text.join("\n")).not.toMatch(/N\. F-1|Pago|Entregado|DATOS FISCALES|Gracias|IVA incluido/);
    // The bill's centred headings are text lines with spaces in front, so a line of another kind
    // would mean that the legend or the QR had slipped through.
    expect(lines.some((l) => l.kind !== "text")).toBe(false);
  });
});

describe("tax-verification block", () => {
  // The tax block closes the ticket, so when it has a QR its rule, heading and code are the last
  // three lines.
  const tail = (doc: TicketDocument, ancho = 80) =>
    buildLines({ doc, fiscal: {}, anchoMm: ancho, now: NOW }).slice(-3);

  // States are compared without regard to case. The `verifactu` flag lets an unknown state through
  // but does not override "no_aplica" or "no_envio", and `muestra_qr: false` hides the code even
  // for a sent invoice. The last case shows that a payload at the top level is not enough without
  // a `sif` record.
  it.each([
    ["state enviado", { sif: SIF_OK }, true],
    ["state aceptado_errores", { sif: { ...SIF_OK, estado_envio: "ACEPTADO_ERRORES" } }, true],
    ["unknown state with verifactu", { sif: { ...SIF_OK, estado_envio: "otro", verifactu: true } }, true],
    ["state rechazado", { sif: { ...SIF_OK, estado_envio: "rechazado" } }, true],
    ["unknown state", { sif: { ...SIF_OK, estado_envio: "otro" } }, false],
    ["no_aplica even with verifactu", { sif: { ...SIF_OK, estado_envio: "No_Aplica", verifactu: 1 } }, false],
    [
      "no_envio even with verifactu",
      { sif: { ...SIF_OK, estado_envio: "no_envio", verifactu: true } },
      false,
    ],
    ["muestra_qr false", { sif: { ...SIF_OK, muestra_qr: false } }, false],
    ["payload without validarqr", { sif: { ...SIF_OK, qr_url: "https://example.test/x" } }, false],
    ["payload but no sif record", { sif_qr_url: SIF_OK.qr_url }, false],
  ])("%s", (_label, doc, shown) => {
    const lines = tail(doc);
    expect(lines.some((l) => l.kind === "qr")).toBe(shown);
    if (shown) {
      // Without a legend the heading falls back to VERI*FACTU, and 80 mm paper gets scale 4 where
      // 58 mm gets 3.
      expect(lines).toEqual([
        { kind: "text", text: "-".repeat(42) },
        { kind: "center", text: "VERI*FACTU" },
        { kind: "qr", data: SIF_OK.qr_url, scale: 4 },
      ]);
    }
  });

  it("prefers sif_qr_url and prints the legend, cut to the columns, at scale 3 on 58 mm", () => {
    const url = "https://x.test/ValidarQR?id=1";
    const lines = tail(
      { sif_qr_url: url, sif: SIF_OK, sif_leyenda: "Factura verificable en la sede electrónica AEAT" },
      58,
    );
    // The legend is cut at exactly 32 characters, even inside a word, and is not wrapped, so the
    // block keeps to three lines.
    expect(lines).toEqual([
      { kind: "text", text: "-".repeat(32) },
      { kind: "center", text: "Factura verificable en la sede e" },
      { kind: "qr", data: url, scale: 3 },
    ]);
  });

  it("a legend alone prints a rule and the legend without a QR", () => {
    // The accent stays in the line itself; centred text is transliterated later, so anyone
    // measuring it must allow for characters that grow.
    expect(tail({ sif: { leyenda: "Sin envío" } }).slice(-2)).toEqual([
      { kind: "text", text: "-".repeat(42) },
      { kind: "center", text: "Sin envío" },
    ]);
  });
});
