// The menu half's views: category tabs and product tiles. TPV texts always go in as text.
import { html, type TemplateResult } from "lit-html";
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

/**
 * One product tile, cloned from a built one and filled in: a keystroke that brings in a dozen tiles
 * never seen costs a clone each, not a template instance. TPV texts go in as text.
 */
export function crearTile(doc: Document, x: ProductoIndexado, nombre: string): HTMLElement {
  const combo = esCombinado(x.p);
  const el = modeloTile(doc).cloneNode(true) as HTMLElement;
  el.className = combo ? "prod-tile is-combo" : "prod-tile";
  el.dataset.productoId = texto(x.p.id);
  el.dataset.idx = String(x.idx);
  const [nombreEl, precioEl] = el.children as unknown as [HTMLElement, HTMLElement];
  nombreEl.textContent = nombre;
  if (combo) {
    const marca = doc.createElement("span");
    marca.className = "prod-combo-mark";
    marca.textContent = "Combinado";
    nombreEl.append(" ", marca);
  }
  precioEl.textContent = combo ? "Configurar" : euro(x.p.precio);
  return el;
}

const modelos = new WeakMap<Document, HTMLElement>();

function modeloTile(doc: Document): HTMLElement {
  let el = modelos.get(doc);
  if (!el) {
    const boton = doc.createElement("button");
    boton.type = "button";
    el = boton;
    const nombre = doc.createElement("span");
    nombre.className = "prod-name";
    const precio = doc.createElement("span");
    precio.className = "prod-price";
    el.append(nombre, precio);
    modelos.set(doc, el);
  }
  return el;
}
