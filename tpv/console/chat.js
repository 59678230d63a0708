/* global document */
// Kitchen messages section of the operator console: what the waiters send to each kitchen, newest
// first, with a button to mark a message heard (the handheld then shows it as heard).
import { api, el, followSection, toast } from "./api.js";

const POLL_MS = 1500;
const section = document.getElementById("chat");
document.head.append(el("link", { rel: "stylesheet", href: "chat.css" }));

/**
 * Reads the list again right after marking, so the change shows without waiting for the next poll.
 * cargar is defined further down, but this runs only on a click, when it already exists.
 */
async function escuchar(id) {
  try {
    await api("chat/escuchar", { id });
    await cargar();
  } catch (err) {
    toast(err instanceof Error ? err.message : String(err));
  }
}

function mensaje(m) {
  const oido = Number(m.escuchado) === 1;
  const cabecera = `Mesa ${m.mesa || "?"} · ${m.cocina_nombre || `Cocina ${m.cocina_id}`}`;
  // Cuts HH:MM out of a "YYYY-MM-DD HH:MM:SS" text. A missing or shorter value gives an empty
  // string, which the filter drops along with its separator.
  const quien = [String(m.creado_en || "").slice(11, 16), m.camarero_nombre || "Camarero"].filter(Boolean);
  return el(
    "article",
    { class: `mensaje${oido ? " oido" : ""}`, "data-mensaje-id": m.id },
    el(
      "header",
      {},
      el("strong", { text: cabecera }),
      el("span", { class: "muted", text: ` · ${quien.join(" · ")} · pedido #${m.pedido_id}` }),
    ),
    el("p", { class: "texto", text: String(m.mensaje ?? "") }),
    el(
      "div",
      { class: "pie" },
      el("span", { class: `chip ${oido ? "ok" : "pendiente"}`, text: oido ? "Escuchado" : "No escuchado" }),
      oido ? null : el("button", { type: "button", text: "Marcar escuchado", onclick: () => escuchar(m.id) }),
    ),
  );
}

/**
 * The call starts the polling at once and returns the function that reads on demand, which
 * escuchar uses.
 */
const cargar = followSection(
  section,
  "Mensajes a cocina",
  "chat",
  (data) => {
    const mensajes = Array.isArray(data.mensajes) ? data.mensajes : [];
    return [
      mensajes.length
        ? el("div", { class: "mensajes" }, ...mensajes.map(mensaje))
        : el("p", { class: "muted", text: "Ningún mensaje todavía." }),
    ];
  },
  POLL_MS,
);
