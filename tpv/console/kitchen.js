/* global document, setTimeout */
// Kitchen section of the operator console: every kitchen ticket as it arrives (orders and voids),
// with its lines, comments, course and combo components, and a button per line to move it on.
import { api, el, toast } from "./api.js";

const POLL_MS = 2000;
const section = document.getElementById("kitchen");
document.head.append(el("link", { rel: "stylesheet", href: "orders.css" }));

const ESTADO_LABEL = { pendiente: "Pendiente", preparando: "En preparación", listo: "Listo" };
const BOTON = { pendiente: "Empezar", preparando: "Marcar listo" };

/**
 * JSON text of the ticket list last drawn. cargar compares against it so that a poll bringing the
 * same list leaves the page untouched.
 */
let firma = "";

/**
 * Sends only the line's id, so the next state is decided by the service, not here. The list is
 * then reloaded at once instead of waiting for the next poll, and a failure of either step ends up
 * in the toast.
 */
async function avanzar(itemId) {
  try {
    await api("cocina/avanzar", { item_id: itemId });
    await cargar();
  } catch (err) {
    toast(err instanceof Error ? err.message : String(err));
  }
}

/**
 * A line without a state counts as "pendiente". The button needs an entry in BOTON, so "listo", a
 * voided line and any line of a void ticket get none; a state missing from ESTADO_LABEL is shown
 * by its raw name.
 */
function linea(l, anulacion) {
  const estado = String(l.item_estado || "pendiente");
  const detalle = [];
  if (Array.isArray(l.componentes) && l.componentes.length > 0) detalle.push(l.componentes.join(" + "));
  if (l.pase_label) detalle.push(String(l.pase_label));
  if (l.pase_espera) detalle.push(String(l.pase_espera));
  const boton =
    !anulacion && !l.anulado && BOTON[estado]
      ? el("button", { type: "button", text: BOTON[estado], onclick: () => avanzar(l.item_id) })
      : null;
  return el(
    "li",
    { class: `linea estado-${estado}${l.anulado ? " anulada" : ""}`, "data-item-id": l.item_id },
    el(
      "div",
      { class: "linea-texto" },
      el("strong", { text: `${l.cantidad}× ${l.nombre}` }),
      detalle.length ? el("div", { class: "muted", text: detalle.join(" · ") }) : null,
      l.comentario ? el("div", { class: "comentario", text: `💬 ${l.comentario}` }) : null,
    ),
    el("span", { class: "chip", text: l.anulado ? "Anulada" : ESTADO_LABEL[estado] || estado }),
    boton,
  );
}

function comanda(c) {
  const anulacion = c.tipo === "anulacion";
  return el(
    "article",
    { class: `comanda${anulacion ? " anulacion" : ""}`, "data-comanda-id": c.id },
    el(
      "header",
      {},
      el("strong", { text: `Mesa ${c.mesa}` }),
      el("span", { class: "muted", text: ` · ${c.cocina} · ${c.hora} · #${c.id}` }),
      anulacion ? el("div", { class: "aviso", text: "COMANDA DE ANULACIÓN" }) : null,
    ),
    el("ul", {}, ...(Array.isArray(c.lineas) ? c.lineas : []).map((l) => linea(l, anulacion))),
  );
}

async function cargar() {
  const data = await api("cocina");
  const comandas = Array.isArray(data.comandas) ? data.comandas : [];
  // The whole list is serialised, not just the ids, because a line moving from "pendiente" to
  // "preparando" keeps its ids and must still cause a redraw.
  const nueva = JSON.stringify(comandas);
  if (nueva === firma) return;
  firma = nueva;
  section.replaceChildren(
    el("h2", { text: "Cocina" }),
    comandas.length
      ? el("div", { class: "comandas" }, ...comandas.map(comanda))
      : el("p", { class: "muted", text: "Sin comandas todavía." }),
  );
}

async function bucle() {
  try {
    await cargar();
  } catch (err) {
    section.replaceChildren(
      el("h2", { text: "Cocina" }),
      el("p", { class: "muted", text: String(err.message || err) }),
    );
    // The error text has replaced the tickets, so the signature is cleared too. Otherwise an
    // unchanged list after recovery would match it and the error would stay on screen.
    firma = "";
  }
  // The timer is set again once the load has finished or failed, so a slow answer delays the next
  // poll of this loop instead of overlapping it.
  setTimeout(bucle, POLL_MS);
}

bucle();
