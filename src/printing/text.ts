// Small readers of loose ticket data and the transliteration to printable ASCII. Pure.

const TRANSLIT: Record<string, string> = {};
for (const [from, to] of [
  ["áàäâ", "a"],
  ["ÁÀÄÂ", "A"],
  ["éèëê", "e"],
  ["ÉÈËÊ", "E"],
  ["íìïî", "i"],
  ["ÍÌÏÎ", "I"],
  ["óòöô", "o"],
  ["ÓÒÖÔ", "O"],
  ["úùüû", "u"],
  ["ÚÙÜÛ", "U"],
  ["ñ", "n"],
  ["Ñ", "N"],
  ["ç", "c"],
  ["Ç", "C"],
  ["€", "EUR"],
] as const) {
  for (const ch of from) TRANSLIT[ch] = to;
}

/**
 * The text in printable 7-bit ASCII: Spanish letters lose their accents, "€" becomes "EUR",
 * anything else outside 0x20–0x7E (but line feed, carriage return and tab) becomes "?".
 * Works per UTF-16 unit, so a character beyond U+FFFF gives "??" and keeps the line length.
 */
export function sinAcentos(value: unknown): string {
  const s = value == null ? "" : String(value);
  let out = "";
  let from = 0;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if ((c >= 0x20 && c <= 0x7e) || c === 0x0a || c === 0x0d || c === 0x09) continue;
    out += s.slice(from, i) + (TRANSLIT[s.charAt(i)] ?? "?");
    from = i + 1;
  }
  return from === 0 ? s : out + s.slice(from);
}

/**
 * A field as it prints: every kind of blank a single space (a tab or a line break would move the
 * print head off the layout), then transliterated, so one character is one column.
 */
export function textoImpreso(value: unknown): string {
  return sinAcentos(texto(value).replace(/\s/g, " "));
}

/** A field as text: texts as they are, finite numbers in their usual form, anything else "". */
export function texto(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return "";
}

/** A field read as a whole number (fraction cut off, a text by its leading integer); NaN when none. */
export function enteroDe(value: unknown): number {
  if (typeof value === "number") return Number.isFinite(value) ? Math.trunc(value) : NaN;
  if (typeof value === "string") return parseInt(value, 10);
  return NaN;
}

/** A field read whole as a number; NaN when it is not one. */
export function numeroDe(value: unknown): number {
  if (typeof value === "number") return value;
  if (typeof value === "string") return value.trim() === "" ? NaN : Number(value);
  return NaN;
}

/** Plain records only (not lists, not null). */
export function esRegistro(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A flag of a TPV answer: true, a non-zero number or a non-empty text. */
export function esFlag(value: unknown): boolean {
  if (value === true) return true;
  if (typeof value === "number") return value !== 0 && !Number.isNaN(value);
  return typeof value === "string" && value !== "";
}
