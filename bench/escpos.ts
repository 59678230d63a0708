// Ticket layout and ESC/POS encoding speed: a simplified invoice of 30 item lines with its verification QR.
// Compared with @point-of-sale/receipt-printer-encoder building the same ticket (same text lines,
// alignment, the QR as a raster image, cut) in the same run. Run: npx tsx bench/escpos.ts
import ReceiptPrinterEncoder from "@point-of-sale/receipt-printer-encoder";
import { PdaEscPos } from "../src/printing/escpos";
import { rasterSide, VlQrMatrix } from "../src/printing/qr-matrix";
import type { TicketDocument, TicketLine } from "../src/printing/types";
import { figure } from "./figures.ts";

/**
 * These calls run untimed first, so the JIT has compiled the hot paths before the measured runs
 * begin.
 */
const WARMUP = 200;
const RUNS = 1000;
const URL =
  "https://www2.agenciatributaria.gob.es/wlpl/TIKE-CONT/ValidarQR?nif=B37000000&numserie=F2026-000123&fecha=05-03-2026&importe=123.45";

const PRODUCTOS = [
  "Caña de cerveza",
  "Croquetas caseras de jamón ibérico",
  "Agua mineral",
  "Café con leche",
  "Tarta de queso",
];
/**
 * Item values cycle with the index: i = 4 gives "Tarta de queso", quantity 2, price 2.90 and 21 %
 * tax. The total is a fixed figure, not the sum of the lines.
 */
const doc = (url: string): TicketDocument => ({
  id: 123,
  numero_factura: "F2026-000123",
  mesa_numero: "Terraza 4",
  nombre_cliente: "Ángela Martínez",
  usuario_nombre: "Begoña",
  items: Array.from({ length: 30 }, (_, i) => ({
    nombre: PRODUCTOS[i % PRODUCTOS.length],
    cantidad: 1 + (i % 3),
    precio_unitario: 1.5 + i * 0.35,
    tipo_iva: i % 4 === 0 ? 21 : 10,
  })),
  total: 123.45,
  metodo_pago: "tarjeta",
  cantidad_entregada: 123.45,
  sif: { qr_url: url, estado_envio: "enviado" },
});
const FISCAL = {
  razon_social: "Bar Nápoles",
  direccion_fiscal: "Plaza Mayor 3",
  codigo_postal_fiscal: "37001",
  localidad_fiscal: "Salamanca",
  nif_cif: "B37000000",
};

/**
 * The index passed to `fn` runs on from the warm-up into the timed runs (0 to 1199), so a caller
 * that puts it in its payload gets a new one on every call.
 */
function median(fn: (i: number) => unknown): number {
  for (let i = 0; i < WARMUP; i++) fn(i);
  const t: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now();
    fn(WARMUP + i);
    t.push(performance.now() - t0);
  }
  t.sort((a, b) => a - b);
  // With an even count this is the upper of the two middle values: index 500 of 1000.
  return t[t.length >> 1]!;
}

// The same ticket through the other encoder: its own alignment commands, the QR as an image.
function qrImage(url: string, scale: number) {
  const m = VlQrMatrix.encode(url);
  const side = rasterSide(m.size, scale);
  // Starting at 255 makes every pixel opaque white; dark modules then clear only the three colour
  // bytes and leave alpha alone.
  const data = new Uint8ClampedArray(side * side * 4).fill(255);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      // Subtracting 4 leaves a quiet zone of four modules. At scale 4, pixels 0 to 15 give
      // negative indexes and stay white, and pixel 16 is module 0.
      const r = Math.floor(y / scale) - 4;
      const c = Math.floor(x / scale) - 4;
      if (r >= 0 && c >= 0 && r < m.size && c < m.size && m.isDark(r, c))
        data.fill(0, (y * side + x) * 4, (y * side + x) * 4 + 3);
    }
  }
  return { data, width: side, height: side };
}

/**
 * The encoder is built anew on each call, so its construction is part of the measured time. Left
 * alignment is restored after each centred line or image, because the setting would otherwise
 * carry over to the next line.
 */
function encodeOther(lines: readonly TicketLine[], image: ReturnType<typeof qrImage>): Uint8Array {
  const e = new ReceiptPrinterEncoder({
    language: "esc-pos",
    columns: 42,
    imageMode: "raster",
    feedBeforeCut: 5,
  });
  e.initialize();
  for (const l of lines) {
    if (l.kind === "text") e.line(l.text);
    else if (l.kind === "center") e.align("center").line(PdaEscPos.sinAcentos(l.text)).align("left");
    else e.align("center").image(image, image.width, image.height, "threshold").newline().align("left");
  }
  return e.cut("partial").encode();
}

const built = PdaEscPos.buildFacturaSimplificada(doc(URL), { anchoMm: 80, fiscal: FISCAL });
const textLines = built.lines.filter((l) => l.kind === "text").length;
const image = qrImage(URL, 4);

const cold = median((i) =>
  PdaEscPos.buildFacturaSimplificada(doc(`${URL}&n=${i}`), { anchoMm: 80, fiscal: FISCAL }),
);
/**
 * The parameter differs from the `n` used above, so no payload is shared between the two measures.
 */
const qrOnly = median((i) => VlQrMatrix.encode(`${URL}&q=${i}`));
const warmDoc = doc(URL);
const warm = median(() => PdaEscPos.buildFacturaSimplificada(warmDoc, { anchoMm: 80, fiscal: FISCAL }));
const ours = median(() => PdaEscPos.linesToEscPos(built.lines));
/**
 * The image is prepared outside the timing, which is why the last ratio adds `qrOnly` to this
 * figure before dividing by `cold`.
 */
const other = median(() => encodeOther(built.lines, image));
const otherBytes = encodeOther(built.lines, image).length;

const ms = (v: number) => `${v.toFixed(3)} ms`;
const out = [
  `ticket: ${built.lines.length} lines (${textLines} of text), QR ${VlQrMatrix.encode(URL).size} modules at scale 4, ${built.bytes.length} bytes`,
  `median of ${RUNS} runs on Node ${process.version}:`,
  `  layout + ESC/POS, QR payload new each run (QR encoded):     ${ms(cold)}`,
  `    of which the platform QR encoder alone:                    ${ms(qrOnly)}`,
  `  layout + ESC/POS, same payload (QR matrix memo hit):         ${ms(warm)}`,
  `  ESC/POS encoding of the laid-out lines:                      ${ms(ours)}`,
  `  receipt-printer-encoder, same lines and QR image (${otherBytes} bytes): ${ms(other)}`,
  `  ratio receipt-printer-encoder / ours (encoding):             ${(other / ours).toFixed(1)}x`,
  `  ratio with the QR encoded for both (other + QR / ours cold): ${((other + qrOnly) / cold).toFixed(1)}x`,
  `  target: layout + encoding under 2 ms — ${warm < 2 ? "met" : "NOT met"} with the memo hit, ${cold < 2 ? "met" : "NOT met"} when the QR is encoded`,
];
// The closing newline matters: `figuresIn` accepts a figure only when its tag starts a line.
process.stdout.write(out.join("\n") + "\n");
// The goal is tested on the unrounded median, so 1.9996 prints as 2.000 ms and still counts as
// met.
for (const [cuando, t] of [
  ["the QR memo hit", warm],
  ["the QR encoded", cold],
] as const)
  figure({ name: `ticket layout + ESC/POS encoding, ${cuando}`, result: ms(t), goal: "< 2 ms", met: t < 2 });
