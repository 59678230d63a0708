/* global document, setTimeout, atob */
// Printing section of the operator console: every print job as the paper would show it, decoded
// on the TPV, with its reason, printer and time. QR and other images are drawn on a canvas.
import { api, el } from "./api.js";

const POLL_MS = 2000;
const section = document.getElementById("printing");

let firma = "";

function raster(b) {
  const width = Math.max(0, Number(b.widthBytes) || 0) * 8;
  const height = Math.max(0, Number(b.height) || 0);
  const canvas = el("canvas", { class: "raster", width, height });
  if (!width || !height) return canvas;
  let bits;
  try {
    bits = Uint8Array.from(atob(String(b.data || "")), (c) => c.charCodeAt(0));
  } catch {
    return canvas;
  }
  const ctx = canvas.getContext("2d");
  const img = ctx.createImageData(width, height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const byte = bits[y * (width / 8) + (x >> 3)] ?? 0;
      const black = (byte >> (7 - (x & 7))) & 1;
      const i = (y * width + x) * 4;
      const v = black ? 0 : 255;
      img.data[i] = v;
      img.data[i + 1] = v;
      img.data[i + 2] = v;
      img.data[i + 3] = 255;
    }
  }
  ctx.putImageData(img, 0, 0);
  return canvas;
}

function bloque(b) {
  if (b.kind === "raster") return el("div", { class: "papel-linea center" }, raster(b));
  if (b.kind === "cut") return el("div", { class: "corte", text: "✂ corte" });
  const cls = ["papel-linea", b.align || "left", b.bold ? "bold" : "", b.double ? "double" : ""].join(" ");
  return el("div", { class: cls, text: b.text === "" ? " " : String(b.text ?? "") });
}

function trabajo(t) {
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

async function cargar() {
  const data = await api("impresion");
  const trabajos = Array.isArray(data.trabajos) ? data.trabajos : [];
  const nueva = `${data.total}:${trabajos.map((t) => t.id).join(",")}`;
  if (nueva === firma) return;
  firma = nueva;
  section.replaceChildren(
    el("h2", { text: `Impresión (${Number(data.total) || 0} trabajos)` }),
    trabajos.length
      ? el("div", { class: "trabajos" }, ...trabajos.map(trabajo))
      : el("p", { class: "muted", text: "Ningún ticket impreso todavía." }),
  );
}

async function bucle() {
  try {
    await cargar();
  } catch (err) {
    section.replaceChildren(
      el("h2", { text: "Impresión" }),
      el("p", { class: "muted", text: String(err.message || err) }),
    );
    firma = "";
  }
  setTimeout(bucle, POLL_MS);
}

bucle();
