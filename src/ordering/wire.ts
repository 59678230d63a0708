// Loose readers for TPV answers: a field of the wrong type reads as its empty value, never throws.

export type Registro = Record<string, unknown>;

export function esRegistro(v: unknown): v is Registro {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/** The value as a list of records; anything else (null, a text, a number) is an empty list. */
export function registros(v: unknown): Registro[] {
  return Array.isArray(v) ? v.filter(esRegistro) : [];
}

/** A number, also from its text ("3.5"); NaN when it is none. */
export function numero(v: unknown): number {
  if (typeof v === "number") return v;
  if (typeof v === "string" && v.trim() !== "") return Number(v.trim());
  return NaN;
}

/** A number, 0 when it is none. */
export function numeroO0(v: unknown): number {
  const n = numero(v);
  return Number.isFinite(n) ? n : 0;
}

/** A text; numbers become their decimal text, anything else "". */
export function texto(v: unknown): string {
  if (typeof v === "string") return v;
  if (typeof v === "number" && Number.isFinite(v)) return String(v);
  return "";
}

/** Two ids are the same when they are equal as numbers. */
export function mismoId(a: unknown, b: unknown): boolean {
  const x = numero(a);
  return Number.isFinite(x) && x === numero(b);
}

/** A positive whole id, or 0. */
export function idPositivo(v: unknown): number {
  const n = numero(v);
  return Number.isInteger(n) && n > 0 ? n : 0;
}
