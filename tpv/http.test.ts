/*
 * Starts a TPV with an extra module whose routes echo what their handlers receive, and checks what
 * the server does to input before a handler sees it. Accepted values come back in the echo, so
 * conversions such as "7" to 7 can be compared directly. Refused ones must come back as a 400 with
 * a message that names the field. Bodies and query strings are both covered, against one server
 * shared by the whole file.
 */
import { Type } from "typebox";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { TpvModule } from "./router.ts";
import { modules } from "./routes/index.ts";
import { EnteroONulo, Lista } from "./schemas.ts";
import { startTestTpv, type TestTpv } from "./testing.ts";

/** A module as a new area would write it: schemas in plain TypeBox, the handler echoes what it got. */
const echo: TpvModule = {
  name: "eco",
  routes: [
    {
      method: "POST",
      path: "/pda/prueba_eco",
      auth: true,
      schema: {
        body: Type.Object({
          n: Type.Integer(),
          t: Type.Optional(Type.String({ maxLength: 5 })),
          ids: Type.Optional(Lista(Type.Integer(), 3)),
          g: Type.Optional(EnteroONulo()),
          o: Type.Optional(Type.Object({ x: Type.Number() })),
          modo: Type.Optional(Type.Union([Type.Literal("a"), Type.Literal("b")])),
          notas: Type.Optional(Type.Record(Type.String(), Type.Integer())),
        }),
      },
      // Validation converts the body in place, so this is the converted object, not the text that
      // was sent.
      handler: (req) => ({ body: { ok: true, got: req.body } }),
    },
    {
      method: "GET",
      path: "/pda/prueba_eco",
      auth: true,
      schema: { querystring: Type.Object({ q: Type.Optional(Type.Integer()) }) },
      // These are the values after the schema; the raw query text is kept apart in the request.
      handler: (req) => ({ body: { ok: true, got: req.queryValues } }),
    },
  ],
};

let t: TestTpv;
beforeAll(async () => {
  // The echo module is added to the real ones, so its routes run behind the same sessions and
  // hooks as they do.
  t = await startTestTpv({ modules: [...modules, echo] });
});
afterAll(async () => {
  await t.close();
});

describe("a route's schema", () => {
  // Each row gives a title, the body sent and the body the handler must get. In the third row the
  // null fields are gone from the echo, whereas g, which admits null, keeps it.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ["numbers and texts as sent", { n: 5, t: "hola" }, { n: 5, t: "hola" }],
    [
      "digits for a number, a number for a text",
      { n: "7", t: 12, ids: [1, "2"] },
      { n: 7, t: "12", ids: [1, 2] },
    ],
    ["null where null is no value, as left out", { n: 1, t: null, ids: null, o: null }, { n: 1 }],
    ["null where it is a value", { n: 1, g: null }, { n: 1, g: null }],
    ["an empty text for a nullable number, as null", { n: 1, g: "" }, { n: 1, g: null }],
  ])("takes %s", async (_name, body, got) => {
    const r = await t.call("POST", "/pda/prueba_eco", body);
    expect(r).toEqual({ status: 200, body: { ok: true, got } });
  });

  // Ajv's own coercion would turn true into 1 and null into 0 for a number. These rows pin down
  // that neither happens, at the top level or inside lists, objects and maps.
  it.each<[string, Record<string, unknown>, string]>([
    ["nothing", {}, "Falta el campo n"],
    ["a required number as null", { n: null }, "Falta el campo n"],
    ["a required number as an empty text", { n: "" }, "Falta el campo n"],
    ["true for a number", { n: true }, "El campo n debe ser un número entero"],
    ["false for a number", { n: false }, "El campo n debe ser un número entero"],
    ["a fraction for a whole number", { n: 1.5 }, "El campo n debe ser un número entero"],
    ["true for a text", { n: 1, t: true }, "El campo t debe ser un texto"],
    ["a list for a text", { n: 1, t: ["a"] }, "El campo t debe ser un texto"],
    ["a long text", { n: 1, t: "abcdef" }, "El campo t es demasiado largo"],
    ["true inside a list", { n: 1, ids: [1, true] }, "El campo ids[1] debe ser un número entero"],
    ["null inside a list", { n: 1, ids: [null] }, "El campo ids[0] debe ser un número entero"],
    ["a long list", { n: 1, ids: [1, 2, 3, 4] }, "El campo ids tiene demasiados elementos"],
    ["true for a nullable number", { n: 1, g: true }, "El campo g debe ser un número entero"],
    ["true inside an object", { n: 1, o: { x: true } }, "El campo o.x debe ser un número"],
    ["true inside a map", { n: 1, notas: { a: 1, b: true } }, "El campo notas.b debe ser un número entero"],
    ["a value outside a choice", { n: 1, modo: "c" }, "El campo modo no tiene un valor admitido"],
  ])("refuses %s with a 400 naming the field", async (_name, body, error) => {
    const r = await t.call("POST", "/pda/prueba_eco", body);
    // The whole body is compared, so the answer holds one message and nothing else.
    expect(r).toEqual({ status: 400, body: { ok: false, error } });
  });

  // A query value always arrives as text: "5" is converted to 5, while "abc" and "true" are not
  // digits and are refused.
  it.each<[string, number, unknown]>([
    ["?q=5", 200, { ok: true, got: { q: 5 } }],
    ["?q=abc", 400, { ok: false, error: "El campo q debe ser un número entero" }],
    ["?q=true", 400, { ok: false, error: "El campo q debe ser un número entero" }],
  ])("checks the query %s", async (query, status, body) => {
    expect(await t.call("GET", `/pda/prueba_eco${query}`)).toEqual({ status, body });
  });
});
