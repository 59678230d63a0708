import type { Idioma, TextVars } from "./texts";

/** Dictionary texts and the interface language, as the other areas reach them. */
export interface I18nArea {
  t(key: string, vars?: TextVars): string;
  applyChrome(): void;
  getIdioma(): Idioma;
  setIdioma(lang: unknown): void;
  /** `t(key)`, or the caller's Spanish text when the dictionary has nothing for the key. */
  pdaLabel(key: string, fallback: string): string;
  pdaMsg(key: string, fallback: string, vars?: TextVars): string;
  pdaT(key: string, vars?: TextVars): string;
  prodNombre(p: Record<string, unknown> | null | undefined): string;
  prodDesc(p: Record<string, unknown> | null | undefined): string;
  itemNombre(item: Record<string, unknown> | null | undefined): string;
  catNombre(cat: Record<string, unknown> | string | null | undefined): string;
  etiquetaCatEs(
    nombreEs: string,
    cats?: ReadonlyArray<Record<string, unknown> | null | undefined>,
    prods?: ReadonlyArray<Record<string, unknown> | null | undefined>,
  ): string;
  /** Runs every redraw of a language change now (also what the `vl-idioma` handler does). */
  redibujarIdioma(): void;
}
