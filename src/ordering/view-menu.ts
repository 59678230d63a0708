// Templates of the menu half: category tabs and product tiles. TPV texts are interpolated, so
// they always show as text.
import { html, nothing, type TemplateResult } from "lit-html";
import { euro } from "../app/format";
import { esCombinado, type ProductoIndexado } from "./menu";
import type { Categoria } from "./types";
import { mismoId, texto } from "./wire";

export interface TabsView {
  categorias: readonly Categoria[];
  categoriaId: number | string | null;
  nombre: (c: Categoria) => string;
}

export function tabsTemplate(v: TabsView): TemplateResult {
  const tab = (cat: string, label: string, activo: boolean) =>
    html`<button
      type="button"
      class="cat-tab ${activo ? "active" : ""}"
      role="tab"
      aria-selected=${activo ? "true" : "false"}
      data-cat=${cat}
    >
      ${label}
    </button>`;
  return html`${tab("", "Todas", v.categoriaId === null)}${v.categorias.map((c) =>
    tab(texto(c.id), v.nombre(c), v.categoriaId !== null && mismoId(c.id, v.categoriaId)),
  )}`;
}

/** One product tile; built once and kept while it shows the same name and price. */
export function tileTemplate(x: ProductoIndexado, nombre: string): TemplateResult {
  const combo = esCombinado(x.p);
  return html`<button
    type="button"
    class="prod-tile ${combo ? "is-combo" : ""}"
    data-producto-id=${texto(x.p.id)}
    data-idx=${x.idx}
  >
    <span class="prod-name"
      >${nombre}${combo ? html` <span class="prod-combo-mark">Combinado</span>` : nothing}</span
    >
    <span class="prod-price">${combo ? "Configurar" : euro(x.p.precio)}</span>
  </button>`;
}
