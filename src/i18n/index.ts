// The language area: configures vlI18n for this run and redraws the screens on a language change.
import type { AppContext } from "../app/context";
import type { I18nArea } from "./contract";
import { EVENTO_IDIOMA, vlI18n, type VlI18n } from "./i18n";

type Paso = readonly [nombre: string, run: () => void];

/**
 * What a language change redraws, in order. Each step is on its own: a screen that is not ready
 * (or fails) must not keep the others in the old language.
 */
function pasosRedibujo(ctx: AppContext, i18n: VlI18n): Paso[] {
  const conMesa = (run: () => void) => () => {
    if (ctx.state.mesa) run();
  };
  return [
    ["chrome", () => i18n.applyChrome()],
    ["toolbar-mesas", () => ctx.floor.pintarToolbarMesas()],
    ["mesas", () => ctx.floor.renderMesas()],
    ["categorias", () => ctx.ordering.renderCategorias()],
    ["productos", () => ctx.ordering.renderProductos()],
    ["pendiente", () => ctx.ordering.refreshPendienteUi()],
    ["carrito", () => ctx.ordering.refreshCartUi()],
    ["cambio", () => ctx.payment.pintarCambio()],
    ["banner-link", () => ctx.link.pintarBannerLink(ctx.link.linkOff)],
    [
      "topbar",
      () => {
        if (ctx.state.screen !== "connect") ctx.shell.pintarTopbarSub();
      },
    ],
    ["mesa-carrito", conMesa(() => ctx.ordering.pintarEtiquetaMesa?.())],
    ["mesa-cobro", conMesa(() => ctx.payment.pintarEtiquetaMesa?.())],
  ];
}

export function redibujarIdioma(ctx: AppContext, i18n: VlI18n = vlI18n): void {
  for (const [nombre, run] of pasosRedibujo(ctx, i18n)) {
    try {
      run();
    } catch (err) {
      ctx.platform.log.warn(`redibujo de idioma: ${nombre}`, err);
    }
  }
}

/**
 * Configures the dictionary with the device's store and document, binds the language buttons and
 * registers the redraw on `vl-idioma`. Call once at start-up, before the controls are wired.
 */
export function createI18nArea(ctx: AppContext, i18n: VlI18n = vlI18n): I18nArea {
  i18n.configure(ctx.platform.store, ctx.doc);
  ctx.doc.addEventListener(EVENTO_IDIOMA, () => redibujarIdioma(ctx, i18n));
  return i18nAreaDe(i18n, () => redibujarIdioma(ctx, i18n));
}

/** The area's operations over one vlI18n instance (tests build one over a memory store). */
export function i18nAreaDe(i18n: VlI18n, redibujar: () => void = () => {}): I18nArea {
  return {
    t: i18n.t,
    applyChrome: i18n.applyChrome,
    getIdioma: i18n.getIdioma,
    setIdioma: i18n.setIdioma,
    pdaLabel: i18n.pdaLabel,
    pdaMsg: i18n.pdaMsg,
    pdaT: i18n.pdaT,
    prodNombre: i18n.prodNombre,
    prodDesc: i18n.prodDesc,
    itemNombre: i18n.itemNombre,
    catNombre: i18n.catNombre,
    etiquetaCatEs: i18n.etiquetaCatEs,
    redibujarIdioma: redibujar,
  };
}
