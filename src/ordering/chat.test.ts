/*
 * Feeds the pure chat helpers hand-written answers, many with missing fields or wrong types, and
 * compares what comes back. Kitchens, quick messages, history and order id are each read from a
 * whole answer, while leerMensaje gets a single history record. The tables pin fallbacks instead
 * of errors: a default text, an empty list or 0. No state passes between cases.
 */
import { describe, expect, it } from "vitest";
import {
  PRESETS_FABRICA,
  alFinal,
  cocinasActivas,
  etiquetaCocina,
  leerMensaje,
  mensajesChat,
  pedidoIdDe,
  presetsChat,
} from "./chat";

describe("quick messages", () => {
  // An absent or null field gives the factory six, but an explicit empty list stays empty. In the
  // mixed row `texto` wins over `mensaje`, and the number 7 comes out as the text "7".
  it.each<[string, unknown, string[]]>([
    ["no presets field", {}, [...PRESETS_FABRICA]],
    ["presets null", { presets: null }, [...PRESETS_FABRICA]],
    ["an empty list", { presets: [] }, []],
    ["a number", { presets: 3 }, []],
    ["a record", { presets: { texto: "YA" } }, []],
    [
      "texts and records, empty ones dropped",
      {
        presets: [
          "  MARCHANDO  ",
          { texto: "SIN SAL", mensaje: "otro" },
          { mensaje: "OTRA MESA" },
          { texto: "" },
          "",
          null,
          7,
          { id: 4 },
        ],
      },
      ["MARCHANDO", "SIN SAL", "OTRA MESA", "7"],
    ],
    ["an answer that is no record", "<b>x</b>", [...PRESETS_FABRICA]],
  ])("%s", (_n, answer, esperado) => {
    expect(presetsChat(answer)).toEqual(esperado);
  });

  it("the factory six, in order", () => {
    expect(PRESETS_FABRICA).toEqual([
      "SACAR YA 1er plato",
      "SACAR 2º plato",
      "SACAR POSTRES",
      "SACAR ENTRANTES",
      "TODO JUNTO",
      "ESPERAR",
    ]);
  });
});

describe("kitchens", () => {
  it("keeps the active ones in the answer's order; activa 0 hides, a missing one does not", () => {
    const answer = {
      cocinas: [
        { id: 2, nombre: " Barra ", activa: 1 },
        { id: 3, nombre: "Obrador", activa: 0 },
        { id: "1", nombre: "Cocina" },
        { id: 4, nombre: "Pastelería", activa: "0" },
        { id: 5, activa: true },
        { nombre: "sin id" },
        "x",
      ],
    };
    // Id "1" is converted to a number, and activa "0" hides a kitchen just as 0 does. Kitchen 5
    // has no name, so its label is built from the id.
    const c = cocinasActivas(answer);
    expect(c.map((k) => [k.id, etiquetaCocina(k)])).toEqual([
      [2, "Barra"],
      [1, "Cocina"],
      [5, "Cocina 5"],
    ]);
  });

  // A record keyed by id is not accepted as a list, even though its values look like kitchens.
  it.each([null, { 1: { id: 1 } }, "Cocina", 3])("none from %j", (cocinas) => {
    expect(cocinasActivas({ cocinas })).toEqual([]);
  });
});

describe("history", () => {
  // In the first row the list wins and the single message is not appended, hence 2 and not 3.
  it.each<[string, unknown, number]>([
    ["the list", { mensajes: [{ mensaje: "a" }, { mensaje: "b" }], mensaje: { mensaje: "c" } }, 2],
    ["the single message when the list is empty", { mensajes: [], mensaje: { mensaje: "c" } }, 1],
    ["the single message when the list is null", { mensajes: null, mensaje: { mensaje: "c" } }, 1],
    ["nothing", { mensajes: "x", mensaje: "y" }, 0],
  ])("reads %s", (_n, answer, n) => {
    expect(mensajesChat(answer)).toHaveLength(n);
  });

  // Only the fields listed are compared. Hour 25 must give an empty time, not roll over to the
  // next day, and a blank kitchen name counts as missing.
  it.each<[string, Record<string, unknown>, Partial<ReturnType<typeof leerMensaje>>]>([
    [
      "a full message",
      {
        creado_en: "2026-12-24 09:05:33",
        camarero_nombre: "Lucía",
        cocina_id: 1,
        cocina_nombre: " Cocina ",
        escuchado: 1,
        mensaje: "SACAR YA\nmesa 4",
      },
      { hora: "09:05", remitente: "Lucía", cocina: "Cocina", escuchado: true, texto: "SACAR YA\nmesa 4" },
    ],
    [
      "an unreadable time and no names",
      { creado_en: "ayer", cocina_id: "2", escuchado: 0 },
      { hora: "", remitente: "Camarero", cocina: "Cocina 2", escuchado: false, texto: "" },
    ],
    [
      "no kitchen at all and flags as text",
      { creado_en: "2026-12-24 25:00:00", escuchado: "", cocina_nombre: "  " },
      { hora: "", cocina: "Cocina", escuchado: false },
    ],
  ])("%s", (_n, m, esperado) => {
    expect(leerMensaje(m)).toMatchObject(esperado);
  });
});

describe("follow-the-bottom rule", () => {
  // What counts is the distance left below the view: 600 - 372 - 200 = 28 still follows, while 371
  // leaves 29 and does not.
  it.each<[number, number, number, boolean]>([
    [0, 200, 200, true],
    [372, 200, 600, true],
    [371, 200, 600, false],
    [0, 200, 600, false],
  ])("scrollTop %i of %i/%i → follows %s", (top, client, height, sigue) => {
    expect(alFinal(top, client, height)).toBe(sigue);
  });
});

// `pedido_id` goes first; 0 is unusable there, so `id` is tried next.
it.each<[unknown, number]>([
  [{ pedido_id: 12, id: 3 }, 12],
  [{ id: "9" }, 9],
  [{ pedido_id: 0 }, 0],
  [{ ok: true }, 0],
  [null, 0],
])("order id of %j is %i", (answer, id) => {
  expect(pedidoIdDe(answer)).toBe(id);
});
