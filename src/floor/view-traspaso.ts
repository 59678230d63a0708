// The move dialog's body. Line names and comments come from the TPV: they go in only as text.
import { html, nothing, type TemplateResult } from "lit-html";
import { live } from "lit-html/directives/live.js";
import { repeat } from "lit-html/directives/repeat.js";
import { euro } from "../app/format";
import { importeFila, totalTraspaso, type FilaTraspaso } from "./grupos";
import { texto } from "./mesa";

/**
 * Everything the dialog body draws. The template keeps no state of its own: a change reaches the
 * screen only when the owner renders again with a new view.
 */
export interface VistaTraspaso {
  ruta: string;
  parcial: boolean;
  /**
   * Used both for the lines and for the total, and its order gives the index `i` that the actions
   * receive.
   */
  filas: readonly FilaTraspaso[];
  /** Display name of a line (menu names in the interface language). */
  nombre(f: FilaTraspaso): string;
  incluirNombre: boolean;
  enviando: boolean;
}

/**
 * What the controls report to the owner. Lines are addressed by their position in `filas`, so the
 * owner must resolve the index against the same list that was drawn.
 */
export interface AccionesTraspaso {
  elegirParcial(parcial: boolean): void;
  /** A typed value (clamped by the caller) or a step of ±1. */
  fijarCantidad(i: number, valor: unknown): void;
  /**
   * The buttons pass -1 or +1 without looking at the limits: at 0 the minus button still calls
   * this, so the bounds must be kept by whoever implements it.
   */
  paso(i: number, delta: number): void;
  marcar(i: number, marcada: boolean): void;
  incluirNombre(si: boolean): void;
  confirmar(): void;
}

/**
 * Draws one line of the order with its quantity control, its limit and the amount for the quantity
 * chosen.
 */
function fila(v: VistaTraspaso, a: AccionesTraspaso, f: FilaTraspaso, i: number): TemplateResult {
  // Ties the name's label to the control, whichever of the two kinds is drawn, so touching the
  // name focuses the number or toggles the checkbox.
  const id = `traspaso-cant-${i}`;
  // A comment of only spaces becomes empty and draws no span.
  const comentario = texto(f.item.comentario).trim();
  // A line with a single unit needs just yes or no, so it gets a checkbox; others get a number
  // with step buttons. `live` compares with what the input holds now, not with the last value
  // rendered. With a maximum of 3 and 3 already chosen, typing 9 and clamping gives 3 again:
  // without `live` nothing would seem changed and the 9 would stay visible.
  const control =
    f.max === 1
      ? html`<input
          type="checkbox"
          id=${id}
          class="traspaso-check"
          .checked=${live(f.cantidad === 1)}
          @change=${(e: Event) => a.marcar(i, (e.target as HTMLInputElement).checked)}
        />`
      : html`<button type="button" class="btn traspaso-paso" @click=${() => a.paso(i, -1)}>−</button>
          <input
            type="number"
            id=${id}
            class="input traspaso-cant"
            inputmode="numeric"
            min="0"
            max=${f.max}
            step="1"
            .value=${live(String(f.cantidad))}
            @input=${(e: Event) => a.fijarCantidad(i, (e.target as HTMLInputElement).value)}
          />
          <button type="button" class="btn traspaso-paso" @click=${() => a.paso(i, 1)}>+</button>`;
  return html`<li class="traspaso-linea" data-item-id=${f.itemId}>
    <div class="traspaso-info">
      <label for=${id}><strong class="traspaso-nombre">${v.nombre(f) || "Producto"}</strong></label>
      <span class="traspaso-max">(máx. ${f.max})</span>
      ${comentario ? html`<span class="traspaso-coment">${comentario}</span>` : nothing}
    </div>
    <div class="traspaso-control">
      ${control}
      <span class="traspaso-importe">${euro(importeFila(f))}</span>
    </div>
  </li>`;
}

export function plantillaTraspaso(v: VistaTraspaso, a: AccionesTraspaso): TemplateResult {
  // One radio of the pair. The browser unchecks the other radio by itself, so `live` is needed to
  // compare with the real state. Each radio reports its own fixed value, because the change event
  // fires on the one that becomes checked. The parameter `texto` hides the imported function of
  // that name inside this helper.
  const modo = (parcial: boolean, texto: string) =>
    html`<label class="traspaso-opcion">
      <input
        type="radio"
        name="traspaso-modo"
        value=${parcial ? "parcial" : "todo"}
        .checked=${live(v.parcial === parcial)}
        @change=${() => a.elegirParcial(parcial)}
      />
      ${texto}
    </label>`;
  // The lines and their total exist only in partial mode. They are keyed by `itemId`, so a line
  // keeps its input element if the list changes. While sending, only the confirm button is
  // disabled; the cancel button has no handler here and relies on its `data-close` mark.
  return html`<p class="traspaso-ruta">${v.ruta}</p>
    <div class="traspaso-modos" role="radiogroup" aria-labelledby="traspaso-titulo">
      ${modo(false, "Traspasar todo el pedido")} ${modo(true, "Solo algunas líneas / cantidades")}
    </div>
    ${
      v.parcial
        ? html`<p class="hint">Indique cuántas unidades traspasar (0 = no traspasar).</p>
            <ul class="traspaso-lineas">
              ${repeat(
                v.filas,
                (f) => f.itemId,
                (f, i) => fila(v, a, f, i),
              )}
            </ul>
            <p class="traspaso-total">Total a traspasar: <strong>${euro(totalTraspaso(v.filas))}</strong></p>`
        : nothing
    }
    <label class="traspaso-opcion">
      <input
        type="checkbox"
        id="traspaso-incluir-nombre"
        .checked=${live(v.incluirNombre)}
        @change=${(e: Event) => a.incluirNombre((e.target as HTMLInputElement).checked)}
      />
      Incluir nombre del cliente de la mesa origen
    </label>
    <div class="modal-actions">
      <button
        type="button"
        id="btn-confirmar-traspaso"
        class="btn btn-primary"
        ?disabled=${v.enviando}
        @click=${() => a.confirmar()}
      >
        Confirmar traspaso
      </button>
      <button type="button" class="btn" data-close>Cancelar</button>
    </div>`;
}
