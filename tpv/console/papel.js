/* global atob */
// A print job drawn as its paper: text lines with their alignment and weight, cuts, and raster
// images (QR codes) on a canvas. Shared by the printing and the till sections of the console.
import { el } from "./api.js";

/**
 * Turns a packed one-bit image into pixels: each byte holds eight dots side by side, so widthBytes
 * 2 gives a canvas 16 pixels wide. Missing, negative or non-numeric sizes become 0.
 */
function raster(b) {
  const width = Math.max(0, Number(b.widthBytes) || 0) * 8;
  const height = Math.max(0, Number(b.height) || 0);
  const canvas = el("canvas", { class: "raster", width, height });
  // createImageData throws on a zero width or height, so an image without size ends here as an
  // empty canvas.
  if (!width || !height) return canvas;
  let bits;
  try {
    bits = Uint8Array.from(atob(String(b.data || "")), (c) => c.charCodeAt(0));
  } catch {
    // atob throws on malformed base64; the canvas then stays blank at its declared size and the
    // rest of the ticket is still drawn.
    return canvas;
  }
  const ctx = canvas.getContext("2d");
  const img = ctx.createImageData(width, height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // The leftmost dot is the highest bit. With width 16, the dot x=10, y=3 is in byte 3*2+1=7,
      // at shift 7-2=5. Bytes beyond the end of short data count as 0, which is white.
      const byte = bits[y * (width / 8) + (x >> 3)] ?? 0;
      const black = (byte >> (7 - (x & 7))) & 1;
      const i = (y * width + x) * 4;
      const v = black ? 0 : 255;
      img.data[i] = v;
      img.data[i + 1] = v;
      img.data[i + 2] = v;
      // New image data starts fully transparent, so alpha has to be set for white dots as well as
      // black ones.
      img.data[i + 3] = 255;
    }
  }
  ctx.putImageData(img, 0, 0);
  return canvas;
}

export function bloque(b) {
  if (b.kind === "raster") return el("div", { class: "papel-linea center" }, raster(b));
  if (b.kind === "cut") return el("div", { class: "corte", text: "✂ corte" });
  const cls = ["papel-linea", b.align || "left", b.bold ? "bold" : "", b.double ? "double" : ""].join(" ");
  return el("div", { class: cls, text: b.text === "" ? " " : String(b.text ?? "") });
}

export function trabajo(t) {
  // A job whose ticket is missing or not an object still gets its header, over an empty paper.
  const ticket = t.ticket && typeof t.ticket === "object" ? t.ticket : { blocks: [] };
  const blocks = Array.isArray(ticket.blocks) ? ticket.blocks : [];
  const destino = t.destino === "red" ? "impresora de red" : "impresora del TPV";
  const meta = [
    t.hora,
    t.motivo ? `motivo: ${t.motivo}` : "sin motivo",
    `${t.impresora_nombre || "?"} (${destino}${t.device_name ? `, ${t.device_name}` : ""})`,
    t.device_label ? `desde ${t.device_label}` : "",
    t.fallback ? "predeterminada del TPV" : "",
    `${t.bytes} bytes`,
  ].filter(Boolean);
  return el(
    "article",
    { class: "trabajo", "data-job-id": t.id },
    el(
      "header",
      {},
      el("strong", { text: `Trabajo #${t.id}` }),
      el("div", { class: "muted", text: meta.join(" · ") }),
    ),
    ticket.error ? el("p", { class: "aviso", text: ticket.error }) : null,
    el("div", { class: "papel" }, ...blocks.map(bloque)),
  );
}
