/* global document */
// Version service section of the operator console: demand a newer handheld version, so a handheld
// built to ask this TPV stops on its update screen at the next start or "Reintentar".
import { api, el, toast } from "./api.js";

const section = document.getElementById("version");

/**
 * Rebuilds the section from the state the service returned. Both inputs are created anew on each
 * call, so the handlers made here read the fields of this same drawing.
 */
function pintar(s) {
  const minima = el("input", { id: "version-minima", value: s.version_minima ?? "", size: 10 });
  const url = el("input", {
    id: "version-url",
    value: s.url_descarga ?? "",
    size: 34,
    placeholder: "https://…",
  });
  // Called while drawing, with true or false, to produce each button's click handler. The input
  // values are read at click time, and both buttons send them, so "No exigir" also submits the
  // version and address typed.
  const guardar = (exigir) => async () => {
    try {
      // Redraws from the service's answer rather than from what was typed. When the call is
      // rejected nothing is redrawn, so the operator's text stays in the fields for another try.
      pintar(await api("version", { exigir, version_minima: minima.value, url_descarga: url.value }));
      toast(exigir ? "Los PDA por debajo de la mínima se detendrán al arrancar" : "Ya no se exige versión");
    } catch (e) {
      toast(e instanceof Error ? e.message : "No se pudo guardar");
    }
  };
  section.replaceChildren(
    el(
      "div",
      { class: "row-head" },
      el("h2", { text: "Versión de los PDA" }),
      el("span", { class: "muted", text: s.exigir ? "Exigiendo la " + s.version_minima : "Sin exigir" }),
    ),
    el("p", {
      class: "muted",
      text: "Hace de servicio de versiones del fabricante para un PDA compilado con PDA_VERSION_URL=/version/pda.json.",
    }),
    el("p", {}, el("label", { for: "version-minima", text: "Versión mínima " }), minima),
    el("p", {}, el("label", { for: "version-url", text: "Dirección de descarga " }), url),
    el(
      "p",
      {},
      el("button", {
        type: "button",
        id: "btn-version-exigir",
        class: s.exigir ? "on" : "",
        text: "Exigir versión más nueva",
        onclick: guardar(true),
      }),
      " ",
      el("button", { type: "button", id: "btn-version-libre", text: "No exigir", onclick: guardar(false) }),
    ),
  );
}

// The second argument of then handles a failed request only; in that case the section is left as
// it was and just the toast appears.
api("version").then(pintar, (e) => toast(e instanceof Error ? e.message : "Sin servicio de versiones"));
