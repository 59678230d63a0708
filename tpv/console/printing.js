/* global document, setTimeout */
// Printing section of the operator console: every print job as the paper would show it, decoded
// on the TPV, with its reason, printer and time. QR and other images are drawn on a canvas.
import { api, el } from "./api.js";
import { trabajo } from "./papel.js";

const POLL_MS = 2000;
const section = document.getElementById("printing");

let firma = "";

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
