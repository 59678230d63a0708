/**
 * Building blocks of the routes' input schemas, and the Spanish text of a failed check. The
 * validator coerces types, so an id sent as "5" reads as 5 and a query value as a number; every
 * route's schema goes through `withSafeCoercion` first.
 */
import type { FastifyServerOptions } from "fastify";
import { Type, type TSchema } from "typebox";

type AjvOptions = NonNullable<NonNullable<FastifyServerOptions["ajv"]>["customOptions"]>;

/** The text of a failure, for a schema whose default texts would not tell the waiter enough. */
export const MENSAJE = "mensaje";
/** Marks a number or text that must not come as true/false or null (the validator would coerce them). */
const ESCALAR = "escalar";
/** Per property of an object, the values that count as not sent (null; "" for a number). */
const AUSENTES = "ausentes";

const SCALAR_TYPES = ["integer", "number", "string"];

/**
 * What the validator learns besides the standard keywords. The type coercion that lets "5" stand
 * for 5 would also read true as 1 and null as 0 or "": those are refused, or taken as absent.
 */
export const SCHEMA_KEYWORDS: NonNullable<AjvOptions["keywords"]> = [
  MENSAJE,
  {
    keyword: ESCALAR,
    schemaType: "array",
    errors: false,
    validate: (types: string[], data: unknown) =>
      typeof data !== "boolean" && (data !== null || types.includes("null")),
  },
  {
    keyword: AUSENTES,
    type: "object",
    schemaType: "object",
    modifying: true,
    // Before "required", so that a required field sent as null is reported as missing.
    before: "required",
    errors: false,
    validate: (absent: Record<string, unknown[]>, data: Record<string, unknown>) => {
      for (const [name, values] of Object.entries(absent)) if (values.includes(data[name])) delete data[name];
      return true;
    },
  },
];

type Json = Record<string, unknown>;

const isJson = (v: unknown): v is Json => typeof v === "object" && v !== null && !Array.isArray(v);

function typesOf(schema: Json): string[] {
  const t = schema.type;
  return typeof t === "string" ? [t] : Array.isArray(t) ? t.filter((x) => typeof x === "string") : [];
}

/** Whether null is a value of `schema` (a schema that says nothing of its type takes anything). */
function takesNull(schema: unknown): boolean {
  if (!isJson(schema)) return true;
  const alternatives = [schema.anyOf, schema.oneOf].filter(Array.isArray) as unknown[][];
  if (alternatives.some((list) => list.some(takesNull))) return true;
  const choices = [schema.enum, "const" in schema ? [schema.const] : undefined].filter(Array.isArray);
  if (choices.some((list) => list.includes(null))) return true;
  if ("type" in schema) return typesOf(schema).includes("null");
  return alternatives.length === 0 && choices.length === 0;
}

/**
 * `schema` as the validator is given it: every number or text refuses true/false (and null unless
 * allowed); a property sent as null where null is no value, or a number sent as "", counts as left
 * out. Annotations are kept.
 */
export function withSafeCoercion<T>(schema: T): T {
  if (!isJson(schema)) return schema;
  const out: Json = { ...schema };
  if (isJson(schema.properties)) {
    const props = schema.properties;
    out.properties = Object.fromEntries(Object.entries(props).map(([k, v]) => [k, withSafeCoercion(v)]));
    const absent: Record<string, unknown[]> = {};
    for (const [k, v] of Object.entries(props)) {
      if (takesNull(v)) continue;
      const types = isJson(v) ? typesOf(v) : [];
      const isNumber = types.length > 0 && types.every((t) => t === "integer" || t === "number");
      absent[k] = isNumber ? [null, ""] : [null];
    }
    if (Object.keys(absent).length) out[AUSENTES] = absent;
  }
  if (schema.items !== undefined)
    out.items = Array.isArray(schema.items)
      ? schema.items.map(withSafeCoercion)
      : withSafeCoercion(schema.items);
  for (const k of ["anyOf", "oneOf", "allOf", "prefixItems"])
    if (Array.isArray(schema[k])) out[k] = (schema[k] as unknown[]).map(withSafeCoercion);
  if (isJson(schema.additionalProperties))
    out.additionalProperties = withSafeCoercion(schema.additionalProperties);
  if (isJson(schema.patternProperties))
    out.patternProperties = Object.fromEntries(
      Object.entries(schema.patternProperties).map(([k, v]) => [k, withSafeCoercion(v)]),
    );
  const types = typesOf(schema);
  if (!types.some((t) => SCALAR_TYPES.includes(t)) || types.includes("boolean")) return out as T;
  const guard: Json = { [ESCALAR]: types };
  if (schema[MENSAJE] !== undefined) guard[MENSAJE] = schema[MENSAJE];
  return { allOf: [guard, out] } as T;
}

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
  const first = failures[0];
  if (!first) return "Petición no válida";
  const guard = first.parentSchema?.[ESCALAR];
  // A refused true/false or null fails as a value of the wrong type.
  const f: SchemaFailure =
    first.keyword === ESCALAR ? { ...first, keyword: "type", params: { type: String(guard) } } : first;
  if (f.keyword === "required")
    return `Falta el campo ${fieldName(f.instancePath, f.params.missingProperty)}`;
  const own = f.parentSchema?.[MENSAJE];
  const text = typeof own === "object" && own !== null ? (own as Record<string, unknown>)[f.keyword] : own;
  return typeof text === "string" ? text : defaultText(f, fieldName(f.instancePath));
}
