// Dictionary lookup and the bilingual name choice, as pure functions of the language code.
import { DICT_EN, DICT_ES } from "./dictionary";

export type Idioma = "es" | "en";

export type TextVars = Record<string, string | number>;

/** Only the exact text "en" means English; anything else (also "EN") is Spanish. */
export function normIdioma(value: unknown): Idioma {
  return value === "en" ? "en" : "es";
}

const TABLAS: Record<Idioma, Readonly<Record<string, string>>> = { es: DICT_ES, en: DICT_EN };

function entrada(idioma: Idioma, key: string): string {
  const tabla = TABLAS[idioma];
  return Object.prototype.hasOwnProperty.call(tabla, key) ? (tabla[key] ?? "") : "";
}

/** Fills `{name}` placeholders, in the order the variables are given; unknown ones stay as written. */
export function rellenar(text: string, vars?: TextVars): string {
  if (!vars) return text;
  let out = text;
  for (const [name, value] of Object.entries(vars)) {
    out = out.split(`{${name}}`).join(String(value));
  }
  return out;
}

/** The text of `key`: the language's entry, else the Spanish one, else the key itself. */
export function textoClave(idioma: Idioma, key: string, vars?: TextVars): string {
  const text = entrada(idioma, key) || entrada("es", key) || key;
  return rellenar(text, vars);
}

type Registro = Record<string, unknown> | null | undefined;

function textoCampo(v: unknown): string {
  if (typeof v === "string") return v;
  if (typeof v === "number" && Number.isFinite(v)) return String(v);
  return "";
}

/** English field when English is in force and it holds more than blanks; else the Spanish field, trimmed. */
export function pick(idioma: Idioma, rec: Registro, campoEs: string, campoEn: string): string {
  if (!rec || typeof rec !== "object") return "";
  if (idioma === "en") {
    const en = textoCampo(rec[campoEn]).trim();
    if (en) return en;
  }
  return textoCampo(rec[campoEs]).trim();
}

/** A category record (own or taken from a product), or a plain text returned untouched. */
export function catNombre(idioma: Idioma, cat: Registro | string): string {
  if (typeof cat === "string") return cat;
  if (!cat || typeof cat !== "object") return "";
  return pick(idioma, cat, "nombre", "nombre_en") || pick(idioma, cat, "cat_nombre", "cat_nombre_en");
}

/** The label of a category known by its Spanish name, looked up in the categories, then the products. */
export function etiquetaCatEs(
  idioma: Idioma,
  nombreEs: string,
  cats: readonly Registro[] = [],
  prods: readonly Registro[] = [],
): string {
  if (!nombreEs) return "";
  if (idioma !== "en") return nombreEs;
  const lista = (v: readonly Registro[]): readonly Registro[] => (Array.isArray(v) ? v : []);
  for (const c of lista(cats)) {
    const en = c && c.nombre === nombreEs ? textoCampo(c.nombre_en).trim() : "";
    if (en) return en;
  }
  for (const p of lista(prods)) {
    const en = p && p.cat_nombre === nombreEs ? textoCampo(p.cat_nombre_en).trim() : "";
    if (en) return en;
  }
  return nombreEs;
}
