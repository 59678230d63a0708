// Templates of the tables screen. TPV texts go in only through lit-html interpolation (as text).
import { html, nothing, type TemplateResult } from "lit-html";
import { guard } from "lit-html/directives/guard.js";
import { repeat } from "lit-html/directives/repeat.js";
import { euro } from "../app/format";
import type { AppState } from "../app/state";
import { mesaKey, mesaNumero, reservaTexto, texto } from "./mesa";
import { ETIQUETAS, vistaTile } from "./salon";
import type { Mesa } from "./types";

/** Dictionary text with its Spanish fallback, and with placeholders. */
export interface Textos {
  /**
   * `es` is the text used when the dictionary has none for `key`.
   */
  label(key: string, es: string): string;
  /**
   * As `label`, with marks such as {n} filled from `vars`.
   */
  msg(key: string, es: string, vars: Record<string, string | number>): string;
}

export function plantillaZonas(
  zonas: readonly string[],
  zonaActiva: string,
  ocupadas: ReadonlyMap<string, number>,
): TemplateResult {
  // A zone missing from `ocupadas` counts as 0 and shows no badge, so the map need not hold zones
  // without occupied tables.
  return html`${zonas.map((zona) => {
    const activa = zona === zonaActiva;
    const n = ocupadas.get(zona) ?? 0;
    return html`<button
      type="button"
      class="zona-chip${activa ? " active" : ""}"
      data-zona=${zona}
      aria-pressed=${activa ? "true" : "false"}
    >
      <span class="zona-nombre">${zona}</span>${
        n > 0 ? html`<span class="zona-badge" role="img" aria-label=${`${n} ocupadas`}>${n}</span>` : nothing
      }
    </button>`;
  })}`;
}

/**
 * `selected` has three values: true and false for a toggle in join or move mode, null for a plain
 * button outside them.
 */
function tile(m: Mesa, selected: boolean | null, tx: Textos): TemplateResult {
  const v = vistaTile(m);
  const [key, es] = ETIQUETAS[v.estado];
  // A fixed label replaces only the words. A free group reads "Grupo" but still carries "libre" as
  // its class and in `data-estado`.
  const etiqueta = v.etiquetaFija ?? tx.label(key, es);
  // Null means no reservation and draws no line. A reservation whose text comes out empty still
  // gets a line, with the generic word, which is why `||` is used here and not `??`.
  const reserva = v.reserva ? reservaTexto(v.reserva) || tx.label("pda_mesa_reserva", "Reserva") : null;
  const clases = [
    "mesa-tile",
    v.estado,
    v.grupo ? "grupo" : "",
    v.conReserva ? "con-reserva" : "",
    selected === true ? "selected" : "",
  ]
    .filter(Boolean)
    .join(" ");
  // `nothing` removes `aria-pressed` altogether; "false" would still announce the tile as a
  // toggle.
  return html`<button
    type="button"
    class=${clases}
    data-key=${mesaKey(m)}
    data-estado=${v.estado}
    aria-pressed=${selected === null ? nothing : String(selected)}
  >
    <span class="mesa-num">${mesaNumero(m)}</span>
    <span class="mesa-estado">${etiqueta}</span>
    ${reserva !== null ? html`<span class="mesa-reserva">📅 ${reserva}</span>` : nothing}
    <span class="mesa-ubic">${texto(m.ubicacion)}</span>
    ${v.total !== null ? html`<span class="mesa-total">${euro(v.total)}</span>` : nothing}
  </button>`;
}

/**
 * Says whether a tile is marked in the mode in force. Ids are compared as text because the wire
 * may send 7 or "7" for the same table.
 */
export function mesaSeleccionada(state: AppState, m: Mesa): boolean {
  if (state.modoMesas === "juntar") return state.juntarIds.some((id) => String(id) === texto(m.id));
  // Until an origin has been picked no tile is marked in move mode.
  if (state.modoMesas === "traspasar" && state.traspasoOrigen)
    return String(state.traspasoOrigen.id) === texto(m.id);
  return false;
}

/** The texts every tile may show: when one changes (language), every tile is drawn again. */
function textosTiles(tx: Textos): string {
  const estados = Object.values(ETIQUETAS).map(([key, es]) => tx.label(key, es));
  // Joined into one string so that the guard can compare all the texts with a single equality
  // check; the separator keeps neighbouring texts from running together.
  return [...estados, tx.label("pda_mesa_reserva", "Reserva")].join("\u0000");
}

/**
 * `firmaTile` says what a tile shows (see `firmasSalon`): a tile whose signature, selection and
 * texts are those it was drawn with is left as it is, without building its template again.
 */
export function plantillaGrid(
  state: AppState,
  visibles: readonly Mesa[],
  vacio: string,
  tx: Textos,
  firmaTile: (m: Mesa) => string,
): TemplateResult {
  if (visibles.length === 0) return html`<p class="mesas-vacio">${vacio}</p>`;
  // Worked out once per render, since the texts are the same for all tiles.
  const textos = textosTiles(tx);
  // `repeat` keeps each button tied to its table by key, and `guard` skips the tile when its three
  // values equal those of the last render. Together they must cover all that `tile` reads:
  // anything new shown there has to enter the signature or this list, or the tile will stay
  // outdated.
  return html`${repeat(
    visibles,
    (m) => mesaKey(m),
    (m) => {
      // Outside join and move modes a tile is a plain button, not a toggle.
      const selected = state.modoMesas ? mesaSeleccionada(state, m) : null;
      return guard([firmaTile(m), selected, textos], () => tile(m, selected, tx));
    },
  )}`;
}

/**
 * The active flags mark which mode button is in use; the texts already include the change to
 * confirm or cancel.
 */
export interface TextosToolbar {
  lede: string;
  juntar: string;
  juntarActivo: boolean;
  traspasar: string;
  traspasarActivo: boolean;
}

/** Lede and mode buttons for the mode in force. "Zona: " stays Spanish in both languages. */
export function textosToolbar(state: AppState, tx: Textos): TextosToolbar {
  const juntar = tx.label("pda_juntar", "Juntar");
  const traspasar = tx.label("pda_traspasar", "Traspasar");
  const cancelar = tx.label("cancelar", "Cancelar");
  if (state.modoMesas === "juntar") {
    // The join button changes its meaning with the count: with one table chosen it reads
    // "Cancelar", with two "Confirmar (2)".
    const n = state.juntarIds.length;
    return n >= 2
      ? {
          lede: tx.msg("pda_juntar_ok", "Pulse Confirmar para unir {n} mesas.", { n }),
          juntar: tx.msg("pda_confirmar_n", "Confirmar ({n})", { n }),
          juntarActivo: true,
          traspasar,
          traspasarActivo: false,
        }
      : {
          lede: tx.label("pda_juntar_hint", "Seleccione 2 o más mesas (misma zona) y pulse Confirmar."),
          juntar: cancelar,
          juntarActivo: true,
          traspasar,
          traspasarActivo: false,
        };
  }
  // The move button turns into the cancel button, and the lede goes from the two-step hint to
  // naming the origin once there is one.
  if (state.modoMesas === "traspasar") {
    const origen = state.traspasoOrigen;
    return {
      lede: origen
        ? tx.msg("pda_traspasar_origen", "Origen: Mesa {n} · Seleccione la mesa destino", {
            n: origen.numero,
          })
        : tx.label("pda_traspasar_hint", "1) Mesa origen (ocupada) · 2) Mesa destino"),
      juntar,
      juntarActivo: false,
      traspasar: cancelar,
      traspasarActivo: true,
    };
  }
  // The zone is named only when there are several to tell apart, for example "Zona: Terraza. "
  // before the general hint.
  const zona = state.zonas.length > 1 && state.zonaActiva ? `Zona: ${state.zonaActiva}. ` : "";
  return {
    lede:
      zona +
      tx.label("pda_mesas_lede_grupos", "Elija la mesa para pedir o cobrar. En grupos: abrir o separar."),
    juntar,
    juntarActivo: false,
    traspasar,
    traspasarActivo: false,
  };
}
