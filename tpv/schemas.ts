/**
 * Building blocks of the routes' input schemas, and the Spanish text of a failed check. The
 * validator coerces types, so an id sent as "5" reads as 5 and a query value as a number.
 */
import { Type, type TSchema } from "typebox";

/** The text of a failure, for a schema whose default texts would not tell the waiter enough. */
export const MENSAJE = "mensaje";

interface Extra {
  /**
   * Replaces the default text of a failure of this schema (not of a missing field): one text for
   * every check, or one per check ("minItems", "pattern", ...).
   */
  mensaje?: string | Record<string, string>;
  [keyword: string]: unknown;
}

/** A whole number (also given as its digits in a text). */
export function Entero(opts: Extra = {}) {
  return Type.Integer({ minimum: Number.MIN_SAFE_INTEGER, maximum: Number.MAX_SAFE_INTEGER, ...opts });
}

/** A whole number, or nothing: null and "" read as null. */
export function EnteroONulo(opts: Extra = {}) {
  return Type.Unsafe<number | null>({
    type: ["integer", "null"],
    minimum: Number.MIN_SAFE_INTEGER,
    maximum: Number.MAX_SAFE_INTEGER,
    ...opts,
  });
}

/** A text of at most `maxLength` characters; a number is taken as its digits. */
export function Texto(maxLength: number, opts: Extra = {}) {
  return Type.String({ maxLength, ...opts });
}

/** A list of at most `maxItems` entries. */
export function Lista<T extends TSchema>(items: T, maxItems: number, opts: Extra = {}) {
  return Type.Array(items, { maxItems, ...opts });
}

/** A list, or nothing (null). */
export function ListaONula(maxItems: number) {
  return Type.Unsafe<unknown[] | null>({ type: ["array", "null"], maxItems });
}

/** One failed check as the validator reports it (verbose: with the failing schema). */
export interface SchemaFailure {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
  parentSchema?: Record<string, unknown>;
}

/** "/items/0/producto_id" -> "items[0].producto_id". */
function fieldName(instancePath: string, extra?: unknown): string {
  const parts = instancePath.split("/").slice(1);
  if (typeof extra === "string" && extra) parts.push(extra);
  return parts
    .map((p) => p.replace(/~1/g, "/").replace(/~0/g, "~"))
    .reduce((name, p) => (/^\d+$/.test(p) ? `${name}[${p}]` : name ? `${name}.${p}` : p), "");
}

const TYPE_TEXT: Array<[string, string]> = [
  ["integer", "debe ser un número entero"],
  ["number", "debe ser un número"],
  ["string", "debe ser un texto"],
  ["array", "debe ser una lista"],
  ["object", "debe ser un objeto"],
  ["boolean", "debe ser verdadero o falso"],
];

function defaultText(f: SchemaFailure, name: string): string {
  const campo = `El campo ${name}`;
  switch (f.keyword) {
    case "type": {
      if (!name) return "El cuerpo de la petición debe ser un objeto JSON";
      const wanted = String(f.params.type ?? "");
      const text = TYPE_TEXT.find(([t]) => wanted.split(",").includes(t))?.[1] ?? "no es válido";
      return `${campo} ${text}`;
    }
    case "maxLength":
      return `${campo} es demasiado largo`;
    case "minLength":
      return `${campo} no puede estar vacío`;
    case "maxItems":
      return `${campo} tiene demasiados elementos`;
    case "minItems":
      return `${campo} tiene demasiados pocos elementos`;
    case "uniqueItems":
      return `${campo} repite elementos`;
    case "minimum":
    case "maximum":
    case "exclusiveMinimum":
    case "exclusiveMaximum":
      return `${campo} está fuera de rango`;
    case "enum":
    case "const":
      return `${campo} no tiene un valor admitido`;
    default:
      return `${campo} no es válido`;
  }
}

/** The Spanish text of the first failed check, naming the field. */
export function schemaFailureText(failures: readonly SchemaFailure[]): string {
  const f = failures[0];
  if (!f) return "Petición no válida";
  if (f.keyword === "required")
    return `Falta el campo ${fieldName(f.instancePath, f.params.missingProperty)}`;
  const own = f.parentSchema?.[MENSAJE];
  const text = typeof own === "object" && own !== null ? (own as Record<string, unknown>)[f.keyword] : own;
  return typeof text === "string" ? text : defaultText(f, fieldName(f.instancePath));
}
