// vlI18n: the interface language of this device and the dictionary texts in it.
// The stored value is the only record of the language: every lookup reads the store again, so a
// store that refuses a write leaves the interface in the language stored before.
import type { KeyValueStore } from "../platform/types";
import * as texts from "./texts";
import type { Idioma, TextVars } from "./texts";

export type { Idioma, TextVars } from "./texts";

export const IDIOMA_KEY = "vl_idioma";
/** Sent to the whole interface after every language change; `detail.idioma` is the new code. */
export const EVENTO_IDIOMA = "vl-idioma";

export interface IdiomaDetail {
  idioma: Idioma;
}

type Registro = Record<string, unknown> | null | undefined;

/** Binding attribute → what the dictionary text sets, in the order they are applied. */
const ROLES: ReadonlyArray<[string, (el: Element, text: string) => void]> = [
  ["data-i18n", (el, text) => (el.textContent = text)],
  ["data-i18n-html", (el, text) => (el.innerHTML = text)], // dictionary markup, never TPV data
  ["data-i18n-placeholder", (el, text) => el.setAttribute("placeholder", text)],
  ["data-i18n-aria", (el, text) => el.setAttribute("aria-label", text)],
  ["data-i18n-title", (el, text) => el.setAttribute("title", text)],
];

const LANG_ATTR = "data-vl-lang";
const BOUND_MARK = "vlLangBound";

export interface VlI18n {
  /** Gives the module its store and its interface; binds the language buttons once the screens exist. */
  configure(store: KeyValueStore | null, root?: Document | null): void;
  getIdioma(): Idioma;
  setIdioma(lang: unknown): void;
  t(key: string, vars?: TextVars): string;
  pdaLabel(key: string, fallback: string): string;
  pdaMsg(key: string, fallback: string, vars?: TextVars): string;
  pdaT(key: string, vars?: TextVars): string;
  pick(rec: Registro, campoEs: string, campoEn: string): string;
  prodNombre(p: Registro): string;
  prodDesc(p: Registro): string;
  itemNombre(item: Registro): string;
  catNombre(cat: Registro | string): string;
  etiquetaCatEs(nombreEs: string, cats?: readonly Registro[], prods?: readonly Registro[]): string;
  prodNombrePda(p: Registro): string;
  catNombrePda(cat: Registro | string): string;
  applyChrome(): void;
  bindLangButtons(): void;
}

export function createVlI18n(
  initialStore: KeyValueStore | null = null,
  initialRoot: Document | null = null,
): VlI18n {
  let store = initialStore;
  let root = initialRoot;

  const getIdioma = (): Idioma => {
    try {
      return texts.normIdioma(store?.get(IDIOMA_KEY));
    } catch {
      return "es";
    }
  };

  const t = (key: string, vars?: TextVars): string => texts.textoClave(getIdioma(), key, vars);

  /** The dictionary text, or the caller's Spanish text when the dictionary has nothing better. */
  const conFallback = (key: string, fallback: string, vars?: TextVars): string => {
    const text = t(key, vars);
    return text && text !== key ? text : texts.rellenar(fallback, vars);
  };

  const applyChrome = (): void => {
    if (!root) return;
    for (const [attr, apply] of ROLES) {
      for (const el of Array.from(root.querySelectorAll(`[${attr}]`))) {
        const key = el.getAttribute(attr) ?? "";
        if (key) apply(el, t(key));
      }
    }
    const idioma = getIdioma();
    // The declared language follows the store from the first paint, not only after a change.
    root.documentElement.lang = idioma;
    for (const btn of Array.from(root.querySelectorAll(`[${LANG_ATTR}]`))) {
      const on = btn.getAttribute(LANG_ATTR) === idioma;
      btn.classList.toggle("active", on);
      btn.setAttribute("aria-pressed", on ? "true" : "false");
    }
  };

  const setIdioma = (lang: unknown): void => {
    const idioma = texts.normIdioma(lang);
    try {
      store?.set(IDIOMA_KEY, idioma);
    } catch {
      // a store that refuses the write keeps the old language in force
    }
    if (!root) return;
    applyChrome();
    try {
      const Ev = root.defaultView?.CustomEvent ?? CustomEvent;
      root.dispatchEvent(new Ev<IdiomaDetail>(EVENTO_IDIOMA, { detail: { idioma } }));
    } catch {
      // the notification is best effort; the chrome is already drawn
    }
  };

  const bindLangButtons = (): void => {
    if (!root) return;
    const html = root.documentElement;
    if (html.dataset[BOUND_MARK] !== "1") {
      html.dataset[BOUND_MARK] = "1";
      // Capture phase: runs before the tapped control's own handlers.
      root.addEventListener(
        "click",
        (ev) => {
          const target = ev.target as Element | null;
          const btn = typeof target?.closest === "function" ? target.closest(`[${LANG_ATTR}]`) : null;
          if (!btn) return;
          ev.preventDefault();
          setIdioma(btn.getAttribute(LANG_ATTR));
        },
        true,
      );
    }
    applyChrome();
  };

  const configure = (s: KeyValueStore | null, r: Document | null = null): void => {
    store = s;
    root = r;
    if (!r) return;
    if (r.readyState === "loading") r.addEventListener("DOMContentLoaded", bindLangButtons, { once: true });
    else bindLangButtons();
  };

  const pick = (rec: Registro, campoEs: string, campoEn: string): string =>
    texts.pick(getIdioma(), rec, campoEs, campoEn);
  const prodNombre = (p: Registro): string => pick(p, "nombre", "nombre_en");
  const catNombre = (cat: Registro | string): string => texts.catNombre(getIdioma(), cat);

  return {
    configure,
    getIdioma,
    setIdioma,
    t,
    pdaLabel: (key, fallback) => conFallback(key, fallback),
    pdaMsg: (key, fallback, vars) => conFallback(key, fallback, vars),
    pdaT: t,
    pick,
    prodNombre,
    prodDesc: (p) => pick(p, "descripcion", "descripcion_en"),
    itemNombre: (item) => pick(item, "nombre", "nombre_en"),
    catNombre,
    etiquetaCatEs: (nombreEs, cats, prods) => texts.etiquetaCatEs(getIdioma(), nombreEs, cats, prods),
    prodNombrePda: prodNombre,
    catNombrePda: catNombre,
    applyChrome,
    bindLangButtons,
  };
}

/** The app's one instance; start-up configures it with the device's store and document. */
export const vlI18n: VlI18n = createVlI18n();
