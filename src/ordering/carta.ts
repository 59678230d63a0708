// The menu half of the order screen: tabs, tiles, search, the add dialog and the course prompt.
import { render } from "lit-html";
import { pushCartLine } from "./cart";
import { instalarGestosProducto } from "./gestos";
import {
  aplicarCarta,
  crearFiltro,
  esCombinado,
  filtrarProductos,
  indexarProductos,
  textoSinProductos,
  tilesVentana,
  VENTANA_SIN_MEDIDA,
  type ProductoIndexado,
} from "./menu";
import type { Pantalla } from "./pantalla";
import type { Producto } from "./types";
import { addTemplate, paseTemplate } from "./view-dialogs";
import { crearRejilla, type Rejilla } from "./rejilla";
import { crearTile, tabsTemplate } from "./view-menu";
import { mismoId, numeroO0, texto } from "./wire";

export interface CartaHooks {
  refreshCartUi(): void;
  openCombinadoModal(p: Producto): Promise<void>;
}

export function crearCarta(s: Pantalla, hooks: CartaHooks) {
  const { ctx, $ } = s;
  const { state } = ctx;
  let indice: ProductoIndexado[] = [];
  let productoAdd: Producto | null = null;
  let paseResolver: ((v: string | null) => void) | null = null;

  function renderCategorias(): void {
    const el = $("cat-tabs");
    if (!el) return;
    render(
      tabsTemplate({ categorias: state.categorias, categoriaId: state.categoriaId, nombre: s.catNombre }),
      el,
    );
  }

  // The grid shows the matching tiles a window at a time (enough to fill the screen, more as the
  // waiter scrolls), and keeps every tile it has built: a keystroke or a tab only puts tiles away
  // and brings them back, so it redraws within a frame even on a menu of thousands.
  let visibles: readonly ProductoIndexado[] = [];
  let filtrar = crearFiltro([]);
  let limite = 0;
  let rejilla: Rejilla<ProductoIndexado> | null = null;
  let vacio: HTMLElement | null = null;
  // The grid's height and columns, noted when the browser has laid it out: reading them in a
  // handler would force a layout of the whole screen on every keystroke.
  let ventana = VENTANA_SIN_MEDIDA;

  function rejillaDe(grid: HTMLElement): Rejilla<ProductoIndexado> {
    rejilla ??= crearRejilla(grid, {
      clave: (x) => x.key,
      // A tile's name follows the language; its price only changes with a new menu, which drops
      // every tile.
      firma: () => idiomaGrid,
      construir: (x) => crearTile(grid.ownerDocument, x, s.prodNombre(x.p)),
    });
    return rejilla;
  }

  function textoVacio(grid: HTMLElement): HTMLElement | null {
    if (visibles.length > 0) return null;
    vacio ??= grid.ownerDocument.createElement("p");
    vacio.className = "prod-empty";
    vacio.textContent = textoSinProductos(state.busquedaProducto);
    return vacio;
  }

  let idiomaGrid = "";

  function dibujarGrid(grid: HTMLElement): void {
    idiomaGrid = s.i18n.getIdioma();
    rejillaDe(grid).mostrar(visibles.slice(0, limite), textoVacio(grid));
  }

  function renderProductos(): void {
    const grid = $("productos-grid");
    if (!grid) return;
    visibles = filtrar(state.busquedaProducto, state.categoriaId);
    limite = ventana;
    dibujarGrid(grid);
  }

  function masProductosAlDesplazar(grid: HTMLElement): void {
    if (limite >= visibles.length || grid.scrollTop + grid.clientHeight < grid.scrollHeight - 300) return;
    limite += ventana;
    dibujarGrid(grid);
  }

  function seguirAlto(grid: HTMLElement): void {
    const win = grid.ownerDocument.defaultView;
    if (!win?.ResizeObserver) return;
    new win.ResizeObserver((entradas) => {
      const alto = entradas.at(-1)?.contentRect.height ?? 0;
      if (alto <= 0) return; // screen hidden: keep the last measure
      // Style and layout are up to date while observers run: reading the columns costs nothing.
      const columnas = win.getComputedStyle(grid).gridTemplateColumns.split(" ").filter(Boolean).length;
      ventana = tilesVentana(alto, columnas);
      // A taller grid (the screen shown, the phone turned) may need more tiles to fill it.
      if (limite < ventana) {
        limite = ventana;
        dibujarGrid(grid);
      }
    }).observe(grid);
  }

  // After a menu load, the first window of every tab is built a tab at a time while the waiter
  // looks at the screen, so the first tap on a tab costs no more than a later one.
  let precalentado = 0;

  function precalentarPestanas(): void {
    const mio = ++precalentado;
    const pendientes: Array<number | string | null> = [null, ...state.categorias.map((c) => c.id ?? null)];
    const siguiente = (): void => {
      const grid = $("productos-grid");
      if (mio !== precalentado || !grid || pendientes.length === 0) return;
      const cat = pendientes.shift() ?? null;
      rejillaDe(grid).preparar(filtrarProductos(indice, "", cat).slice(0, ventana));
      ctx.platform.clock.setTimeout(siguiente, 0);
    };
    ctx.platform.clock.setTimeout(siguiente, 0);
  }

  async function loadCarta(): Promise<void> {
    const answer = await ctx.link.api.carta();
    const r = aplicarCarta(answer, state.categoriaId);
    state.productos = r.productos;
    state.categorias = r.categorias;
    state.categoriaId = r.categoriaId;
    indice = indexarProductos(r.productos);
    filtrar = crearFiltro(indice);
    rejilla?.olvidar();
    renderCategorias();
    renderProductos();
    precalentarPestanas();
  }

  function elegirCategoria(cat: string): void {
    const c = cat === "" ? null : state.categorias.find((x) => mismoId(x.id, cat));
    state.categoriaId = c ? (c.id ?? null) : null;
    renderCategorias();
    renderProductos();
  }

  function limpiarBusquedaProducto(): void {
    state.busquedaProducto = "";
    s.ponerInput("input-buscar-producto", "");
    renderProductos();
  }

  function productoDeTile(tile: HTMLElement): Producto | null {
    const p = state.productos[Number(tile.dataset.idx)];
    return p && texto(p.id) === (tile.dataset.productoId ?? "") ? p : null;
  }

  // ---- Course prompt ----

  function responderPase(v: string | null): void {
    const r = paseResolver;
    paseResolver = null;
    ctx.shell.closeModal("modal-pase-plato");
    r?.(v);
  }

  /** A course value, or null when the waiter cancelled (then nothing is added). */
  function pedirPasePlatoSiAplica(p: Producto): Promise<string | null> {
    if (!s.pidePase(p)) return Promise.resolve("ninguno");
    if (paseResolver) responderPase(null);
    return new Promise((resolve) => {
      paseResolver = resolve;
      const titulo = $("pase-plato-titulo");
      if (titulo) titulo.textContent = texto(p.nombre) || "Producto";
      const body = $("pase-plato-body");
      if (body)
        render(
          paseTemplate(responderPase, () => responderPase(null)),
          body,
        );
      ctx.shell.openModal("modal-pase-plato");
    });
  }

  async function addProductoAlCarrito(p: Producto, comentario: string): Promise<void> {
    const pase = await pedirPasePlatoSiAplica(p);
    if (pase === null) return;
    state.cart = pushCartLine(state.cart, {
      producto_id: Math.trunc(numeroO0(p.id)),
      nombre: texto(p.nombre),
      precio: numeroO0(p.precio),
      cantidad: 1,
      comentario: comentario.trim(),
      es_combinado: false,
      componentes: null,
      pase_servicio: pase,
    });
    hooks.refreshCartUi();
    ctx.shell.toast(`${s.prodNombre(p)} añadido`);
  }

  // ---- Add dialog ----

  function openAddItemModal(p: Producto): void {
    if (productoAdd === p && ctx.shell.isModalShown("modal-add-item")) return;
    productoAdd = p;
    const titulo = $("add-item-titulo");
    if (titulo) titulo.textContent = texto(p.nombre);
    const body = $("add-item-body");
    if (body) render(addTemplate({ precio: p.precio, onAdd: confirmAddItem }), body);
    s.ponerInput("add-item-comentario", "");
    ctx.shell.openModal("modal-add-item");
    s.enfocar("add-item-comentario");
  }

  function confirmAddItem(withComment: boolean): void {
    const p = productoAdd;
    const comentario = withComment ? s.valorInput("add-item-comentario").trim() : "";
    productoAdd = null;
    ctx.shell.closeModal("modal-add-item");
    if (p) void addProductoAlCarrito(p, comentario);
  }

  function wire(): void {
    $("cat-tabs")?.addEventListener("click", (ev) => {
      const tab = (ev.target as Element | null)?.closest?.("[data-cat]");
      if (tab instanceof HTMLElement) elegirCategoria(tab.dataset.cat ?? "");
    });
    const buscar = $("input-buscar-producto") as HTMLInputElement | null;
    buscar?.addEventListener("input", () => {
      state.busquedaProducto = buscar.value;
      renderProductos();
    });
    buscar?.addEventListener("keydown", (ev) => {
      if (ev.key !== "Escape") return;
      ev.preventDefault();
      limpiarBusquedaProducto();
      buscar.blur();
    });
    const grid = $("productos-grid");
    if (grid) {
      grid.addEventListener("scroll", () => masProductosAlDesplazar(grid), { passive: true });
      seguirAlto(grid);
      instalarGestosProducto(grid, ctx.platform.clock, {
        tap: (tile) => {
          const p = productoDeTile(tile);
          if (!p) return;
          if (esCombinado(p)) void hooks.openCombinadoModal(p);
          else void addProductoAlCarrito(p, "");
        },
        largo: (tile) => {
          const p = productoDeTile(tile);
          if (!p || esCombinado(p)) return false;
          openAddItemModal(p);
          return true;
        },
      });
    }
    ctx.shell.registerModalClose("modal-pase-plato", () => responderPase(null));
    ctx.shell.registerModalClose("modal-add-item", () => {
      productoAdd = null;
    });
  }

  return {
    wire,
    renderCategorias,
    renderProductos,
    loadCarta,
    limpiarBusquedaProducto,
    pedirPasePlatoSiAplica,
    addProductoAlCarrito,
    openAddItemModal,
    confirmAddItem,
  };
}
