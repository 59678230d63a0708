// Templates of the cart lines and of the sent-lines section.
import { html, nothing, type TemplateResult } from "lit-html";
import { euro } from "../app/format";
import { cartLineKey, detallesLinea } from "./cart";
import { etiquetaPaseLineaCarrito } from "./menu";
import {
  cantidadMostrada,
  estadoCocina,
  etiquetaEstadoCocinaPda,
  importeLinea,
  itemListoEnCocinaPda,
} from "./pendiente";
import type { CartLine, PendienteItem } from "./types";
import { idPositivo, texto } from "./wire";

/**
 * The callbacks get a position in `cart`, not an id, so it names the right line only while the
 * drawn array is the current one; draw again after lines are added, removed or moved.
 */
export interface CartView {
  cart: readonly CartLine[];
  pidePase: (line: CartLine) => boolean;
  onMenos: (i: number) => void;
  onMas: (i: number) => void;
  onComentario: (i: number) => void;
}

export function cartTemplate(v: CartView): TemplateResult {
  // The rows come from a plain `map`, so lit-html reuses them by position and not by
  // `data-line-key`; each render binds the handlers to the current index. A comment of spaces only
  // counts as none for the button label.
  return html`${v.cart.map((l, i) => {
    const detalles = detallesLinea(l, v.pidePase(l), etiquetaPaseLineaCarrito(l.pase_servicio));
    return html`<div class="cart-line" data-line-key=${cartLineKey(l)}>
      <div class="qty">
        <button type="button" class="qty-btn" aria-label="Quitar uno" @click=${() => v.onMenos(i)}>−</button>
        <span class="qty-n">${l.cantidad}</span>
        <button type="button" class="qty-btn" aria-label="Añadir uno" @click=${() => v.onMas(i)}>+</button>
      </div>
      <div class="cart-line-main">
        <div class="cart-line-name">${l.nombre}</div>
        ${detalles.map((d) => html`<div class="cart-line-det">${d}</div>`)}
      </div>
      <button type="button" class="link-btn" @click=${() => v.onComentario(i)}>
        ${l.comentario.trim() !== "" ? "Editar comentario" : "Añadir comentario"}
      </button>
      <div class="cart-line-amount">${euro(l.precio * l.cantidad)}</div>
    </div>`;
  })}`;
}

export interface PendienteView {
  items: readonly PendienteItem[];
  /**
   * Keyed by the text of the numeric item id: 11 and "11" both look up "11".
   */
  marcas: Readonly<Record<string, boolean>>;
  nombre: (i: PendienteItem) => string;
  /**
   * Gets the wanted new state, not a request to flip, so the owner can store `on` as it is.
   */
  onToggle: (id: number, on: boolean) => void;
}

/**
 * A line that is ready in the kitchen cannot be marked: it loses its checkbox, a mark left in
 * `marcas` is ignored, and a tap on the row does nothing.
 */
export function pendienteLinesTemplate(v: PendienteView): TemplateResult {
  // The checkbox stops its click from bubbling; otherwise the row's own handler would run too and
  // one tap would call `onToggle` twice. `.checked` sets the property, because the attribute gives
  // only the initial state of a box.
  return html`${v.items.map((item) => {
    const id = idPositivo(item.item_id);
    const listo = itemListoEnCocinaPda(item);
    const marcado = !listo && v.marcas[String(id)] === true;
    const estado = etiquetaEstadoCocinaPda(item);
    const comentario = texto(item.comentario).trim();
    const toggle = (): void => {
      if (!listo) v.onToggle(id, !marcado);
    };
    return html`<div
      class="pend-line ${listo ? "is-ready" : ""} ${estadoCocina(item) === "preparando" ? "is-cooking" : ""} ${
        marcado ? "is-marked" : ""
      }"
      data-item-id=${texto(item.item_id)}
      @click=${toggle}
    >
      ${
        listo
          ? html`<span class="pend-check-space" aria-hidden="true"></span>`
          : html`<input
              type="checkbox"
              class="pend-check"
              aria-label="Seleccionar para anular"
              .checked=${marcado}
              @click=${(e: Event) => {
                e.stopPropagation();
                toggle();
              }}
            />`
      }
      <div class="pend-main">
        <div class="pend-name">${cantidadMostrada(item)}× ${v.nombre(item)}</div>
        ${
          estado !== "" || listo
            ? html`<div class="pend-estado">
                ${[estado, listo ? "no se puede anular" : ""].filter(Boolean).join(" · ")}
              </div>`
            : nothing
        }
        ${comentario !== "" ? html`<div class="pend-coment">💬 ${comentario}</div>` : nothing}
      </div>
      <div class="pend-amount">${euro(importeLinea(item))}</div>
    </div>`;
  })}`;
}
