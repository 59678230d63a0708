/*
 * Pins the printer's byte stream from both ends: short line lists are compared byte for byte with
 * hand-built sequences, while a full invoice is laid out, encoded and decoded back into text,
 * raster and cut blocks. The QR raster, Base64 and column helpers have cases of their own, and the
 * raster also serves as the expected value inside whole streams. The last cases cover the preview
 * text, malformed documents and the fixed test ticket.
 */
import { describe, expect, it } from "vitest";
import { decodeEscPos } from "../../tpv/escpos-decode";
import { PdaEscPos } from "./escpos";
import type { TicketDocument, TicketLine } from "./types";

/**
 * The commands are spelled out here instead of imported from commands.ts, so an accidental change
 * to a constant there fails these tests.
 */
const INIT = [0x1b, 0x40];
const LEFT = [0x1b, 0x61, 0x00];
const CENTER = [0x1b, 0x61, 0x01];
const FONT_A = [0x1b, 0x4d, 0x00];
const SPACING_0 = [0x1b, 0x33, 0x00];
const SPACING_DEFAULT = [0x1b, 0x32];
const NL = [0x0a];
const FEED_5 = [0x1b, 0x64, 0x05];
const CUT = [0x1d, 0x56, 0x01];
const PREFIX = [...INIT, ...LEFT, ...FONT_A];
const SUFFIX = [...FEED_5, ...CUT];
const ascii = (s: string) => [...s].map((c) => c.charCodeAt(0));
const HELLO = ascii("Hola");
const URL =
  "https://www2.agenciatributaria.gob.es/wlpl/TIKE-CONT/ValidarQR?nif=B1&numserie=F-7&importe=10.00";

const stream = (lines: TicketLine[]) => PdaEscPos.linesToEscPos(lines);

describe("ESC/POS stream", () => {
  // A QR line that yields no matrix must drop its centring, spacing and line feed too, which is
  // why those cases expect a bare prefix and suffix. A legend already placed before it stays.
  it.each<[string, TicketLine[], number[]]>([
    ["no lines", [], [...PREFIX, ...SUFFIX]],
    ["a text line", [{ kind: "text", text: "Hola" }], [...PREFIX, ...HELLO, ...NL, ...SUFFIX]],
    [
      "a printer-centred line, transliterated",
      [{ kind: "center", text: "Jamón" }],
      [...PREFIX, ...CENTER, ...ascii("Jamon"), ...NL, ...LEFT, ...SUFFIX],
    ],
    ["a QR line with an empty payload", [{ kind: "qr", data: "", scale: 4 }], [...PREFIX, ...SUFFIX]],
    [
      "a QR line too long to encode",
      [{ kind: "qr", data: "9".repeat(8000), scale: 4 }],
      [...PREFIX, ...SUFFIX],
    ],
    [
      "a legend before a QR line too long to encode",
      [
        { kind: "center", text: "VERI*FACTU" },
        { kind: "qr", data: "x".repeat(3000), scale: 3 },
      ],
      [...PREFIX, ...CENTER, ...ascii("VERI*FACTU"), ...NL, ...LEFT, ...SUFFIX],
    ],
  ])("%s", (_label, lines, expected) => {
    // Comparing the whole array also checks the size computed before writing: counting too many
    // bytes would leave zeros after the cut, and counting too few would lose bytes or make a set
    // call throw.
    expect(stream(lines)).toEqual(new Uint8Array(expected));
  });

  it("wraps a QR raster in centring and line-spacing commands", () => {
    // The raster is built with the same payload and scale as the line below, so this case pins the
    // commands around it and their order, not the pattern of modules.
    const raster = [...PdaEscPos.escPosQr(URL, 3)];
    // This is the GS v 0 raster command in mode 0; the width in bytes and the height in dots
    // follow, two bytes each with the low byte first.
    expect(raster.slice(0, 4)).toEqual([0x1d, 0x76, 0x30, 0x00]);
    const lines: TicketLine[] = [
      { kind: "center", text: "VERI*FACTU" },
      { kind: "qr", data: URL, scale: 3 },
    ];
    expect(stream(lines)).toEqual(
      new Uint8Array([
        ...PREFIX,
        ...CENTER,
        ...ascii("VERI*FACTU"),
        ...NL,
        ...LEFT,
        ...CENTER,
        ...SPACING_0,
        ...raster,
        ...SPACING_DEFAULT,
        ...NL,
        ...LEFT,
        ...SUFFIX,
      ]),
    );
  });

  it("escPosQr gives no bytes for an empty or unencodable payload", () => {
    expect(PdaEscPos.escPosQr("", 3).length).toBe(0);
    expect(PdaEscPos.escPosQr("x".repeat(4000), 3).length).toBe(0);
  });

  // The cases cover each remainder of the length divided by three. For the single byte 0x4d, the
  // top six bits give 19, "T", and the low two bits shifted left by four give 16, "Q"; two fill
  // signs complete the group.
  it.each([
    [[], ""],
    [[0x4d], "TQ=="],
    [[0x4d, 0x61], "TWE="],
    [[0x4d, 0x61, 0x6e], "TWFu"],
    [[0x00, 0xff, 0x10, 0x80], "AP8QgA=="],
  ])("toBase64(%j) = %s", (bytes, expected) => {
    expect(PdaEscPos.toBase64(new Uint8Array(bytes))).toBe(expected);
  });

  it("toBase64 agrees with the standard encoding on a whole ticket", () => {
    const bytes = PdaEscPos.buildTestTicket({ anchoMm: 58 }).bytes;
    expect(PdaEscPos.toBase64(bytes)).toBe(Buffer.from(bytes).toString("base64"));
  });

  it("encodeAscii keeps the low eight bits of each unit", () => {
    // U+0141 masked with 0xff is 0x41, so it silently turns into "A". This is why accents have to
    // be transliterated before the text is encoded.
    expect([...PdaEscPos.encodeAscii("A~\u0141")]).toEqual([0x41, 0x7e, 0x41]);
  });

  it.each([
    [58, 32],
    [57.9, 32],
    ["58", 32],
    [80, 42],
    [59, 42],
    [undefined, 42],
    ["ancho", 42],
  ])("colsParaAncho(%j) = %i", (ancho, cols) => {
    // The narrow layout reaches up to and including 58 mm, and numeric strings count as numbers. A
    // missing or non-numeric width falls to 42 columns.
    expect(PdaEscPos.colsParaAncho(ancho)).toBe(cols);
  });
});

/**
 * The product name of 34 characters and the comment of 35 exceed the 32 columns of 58 mm paper but
 * not the 42 of 80 mm. The invoice also mixes two tax rates, an item without a quantity, a
 * combined drink and a discount.
 */
const INVOICE: TicketDocument = {
  id: 311,
  numero_factura: "T2026/000311",
  mesa_numero: "Terraza 4",
  nombre_cliente: "Ángela Martínez",
  usuario_nombre: "Begoña",
  items: [
    {
      nombre: "Croquetas caseras de jamón ibérico",
      cantidad: 2,
      precio_unitario: 8.5,
      tipo_iva: 10,
      comentario: "una ración sin gluten si es posible",
    },
    { nombre: "Agua", cantidad: 3, precio_unitario: 1.8, tipo_iva: 10 },
    {
      nombre: "Gin",
      precio_unitario: 9,
      tipo_iva: 21,
      detalle_combinado: { componentes: [{ nombre: "Tónica" }, { nombre: "Limón" }] },
    },
  ],
  descuento_pct: 5,
  numero_socio: "S-42",
  metodo_pago: "tarjeta",
  cantidad_entregada: 30.78,
  cliente_razon_social: "Eventos Cañada SL",
  cliente_nif: "B12345678",
  sif: { qr_url: URL, estado_envio: "pendiente", leyenda: "Factura verificable en la sede electrónica" },
};

describe("a whole ticket", () => {
  it.each([58, 80])("decodes back to its laid-out text at %i mm", (anchoMm) => {
    const built = PdaEscPos.buildFacturaSimplificada(INVOICE, {
      anchoMm,
      fiscal: { razon_social: "Bar Nápoles" },
    });
    const decoded = decodeEscPos(built.bytes);
    // QR lines carry no text and are left out. The rest are transliterated because a centred line
    // keeps its accents in the layout and loses them only when the bytes are written.
    const printed = built.lines.flatMap((l) => (l.kind === "qr" ? [] : [PdaEscPos.sinAcentos(l.text)]));
    expect(decoded.text).toBe(printed.join("\n"));
    const kinds = decoded.blocks.map((b) => b.kind);
    // The scale has to follow the paper width as the layout does, 3 up to 58 mm and 4 above, or
    // the expected raster would differ in size.
    const raster = PdaEscPos.escPosQr(URL, anchoMm <= 58 ? 3 : 4);
    // The first eight bytes are the raster header, so the dots start at offset 8. The width is
    // taken from its low byte alone, which holds while a row is under 256 bytes.
    expect(decoded.blocks.filter((b) => b.kind === "raster")).toEqual([
      {
        kind: "raster",
        widthBytes: raster[4],
        height: raster[6]! | (raster[7]! << 8),
        data: raster.subarray(8),
      },
    ]);
    expect(kinds.at(-1)).toBe("cut");
    // The legend has exactly 42 characters: it fits whole on 80 mm paper and is cut to "Factura
    // verificable en la sede e" at 32 columns.
    const legend = "Factura verificable en la sede electronica".slice(0, PdaEscPos.colsParaAncho(anchoMm));
    expect(decoded.blocks.filter((b) => b.kind === "text" && b.align === "center")).toEqual([
      { kind: "text", text: legend, align: "center", bold: false, double: false },
    ]);
    expect(built.bytes.slice(0, PREFIX.length)).toEqual(new Uint8Array(PREFIX));
    expect(built.bytes.slice(-SUFFIX.length)).toEqual(new Uint8Array(SUFFIX));
  });

  it("gives the preview with the untransliterated legend and the QR payload", () => {
    const built = PdaEscPos.buildFacturaSimplificada(INVOICE, { anchoMm: 80 });
    // The preview ends with the legend, accent intact, and then the QR payload as plain text in
    // place of the raster.
    const tail = built.text.split("\n").slice(-2);
    expect(tail).toEqual(["Factura verificable en la sede electrónica", URL]);
    expect(built.anchoMm).toBe(80);
    expect(built.text).toContain("Cliente: Angela Martinez");
  });

  it("takes the tax identity from the options, else from the document", () => {
    // The document's own identity is used when the options give none; when both are present, the
    // options win.
    const own = { ...INVOICE, fiscal: { razon_social: "Propio" } };
    expect(PdaEscPos.buildFacturaSimplificada(own).text.split("\n")[0]?.trim()).toBe("Propio");
    expect(
      PdaEscPos.buildFacturaSimplificada(own, { fiscal: { razon_social: "Dado" } })
        .text.split("\n")[0]
        ?.trim(),
    ).toBe("Dado");
  });

  it("never fails on hostile input", () => {
    // Items that are null, a number or full of wrong types stand beside a non-object sif and a
    // non-numeric total. Only the absence of an exception is pinned, not what gets printed.
    const bad = {
      items: [null, 7, { nombre: { x: 1 }, cantidad: "NaN", precio_unitario: {} }],
      sif: "x",
      total: "?",
    };
    expect(() =>
      PdaEscPos.buildFacturaSimplificada(bad as unknown as TicketDocument, { anchoMm: "?" }),
    ).not.toThrow();
    expect(() => PdaEscPos.buildFacturaSimplificada(null)).not.toThrow();
  });

  it("lays out the fixed test ticket", () => {
    const built = PdaEscPos.buildTestTicket({ anchoMm: 58, fiscal: { razon_social: "Bar" } });
    const lines = built.text.split("\n");
    // arrayContaining ignores order and extra lines, but each listed line must match with its
    // padding. At 32 columns the item line is 22 characters, 6 spaces and 4 for the amount.
    expect(lines).toEqual(
      expect.arrayContaining([
        "            N. TEST",
        "Pedido #",
        "Mesa: PDA",
        "Cliente: Prueba impresora",
        "Camarero: Sin asignar",
        "1 Ticket de prueba PDA      0.00",
        "IVA 10%                 0.00 EUR",
        "Pago: efectivo",
      ]),
    );
    // The check above would let further tax lines through, so this one requires the 10% line to be
    // the only one.
    expect(lines.filter((l) => l.startsWith("IVA "))).toEqual(["IVA 10%                 0.00 EUR"]);
    expect(built.lines.some((l) => l.kind === "qr")).toBe(false);
  });
});
