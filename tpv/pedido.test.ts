/*
 * Runs `validarLineas` against a small menu held in memory, so no database is needed. The product
 * list and the combo groups feed one lookup object, which every test passes in. The tests cover
 * lines that are accepted and normalised, a table of lines that must be refused with a given text,
 * and finally the line number in the message and the comment's length limit. The fixtures are only
 * read, so the tests do not depend on their order.
 */
import { describe, expect, it } from "vitest";
import { validarLineas, type GrupoCombinado, type MenuLookup, type ProductoMenu } from "./pedido.ts";

/**
 * Builds an available, simple product and lets a test state only what differs. The spread stands
 * last so that the given fields win over the defaults.
 */
const producto = (p: Partial<ProductoMenu> & { id: number; nombre: string }): ProductoMenu => ({
  precio: 2,
  tipo: "simple",
  disponible: true,
  tipo_iva: 10,
  categoria_pase: "ninguno",
  cocina_id: 2,
  ...p,
});

/**
 * Flan costs 4.5 here but 1.5 as a combo option, so the two prices can be told apart. The combos
 * have price 0, which shows that a combo's price comes from its options.
 */
const PRODUCTOS = [
  producto({ id: 1, nombre: "Caña", precio: 2.2 }),
  producto({ id: 2, nombre: "Rabo de toro", disponible: false, categoria_pase: "plato", cocina_id: 1 }),
  producto({ id: 3, nombre: "Flan", precio: 4.5, categoria_pase: "postre", cocina_id: 1 }),
  producto({ id: 9, nombre: "Menú del día", precio: 0, tipo: "combinado", cocina_id: 1 }),
  producto({ id: 8, nombre: "Menú vacío", precio: 0, tipo: "combinado" }),
];

/**
 * Keyed by the combo's product id. Options 10 and 11 are absent from PRODUCTOS, which works
 * because a component's name and price are taken from the option itself. The empty group under 9
 * must not demand a choice, while 8 has nothing but an empty group and must be refused.
 */
const GRUPOS: Record<number, GrupoCombinado[]> = {
  9: [
    {
      categoria_id: 1,
      categoria_nombre: "Primeros",
      opciones: [{ producto_id: 10, nombre: "Gazpacho", precio_combinado: 4 }],
    },
    {
      categoria_id: 2,
      categoria_nombre: "Postres",
      opciones: [
        { producto_id: 3, nombre: "Flan", precio_combinado: 1.5 },
        { producto_id: 11, nombre: "Fruta", precio_combinado: 1.1 },
      ],
    },
    { categoria_id: 3, categoria_nombre: "Sin opciones", opciones: [] },
  ],
  8: [{ categoria_id: 4, categoria_nombre: "Nada", opciones: [] }],
};

const menu: MenuLookup = {
  producto: (id) => PRODUCTOS.find((p) => p.id === id),
  // A product without groups gives an empty list, since the lookup has to return an array.
  grupos: (id) => GRUPOS[id] ?? [],
};

describe("validarLineas", () => {
  it("takes a simple line, a dessert under its own course and a combo priced by its options", () => {
    const lineas = validarLineas(
      [
        { producto_id: 1, cantidad: 2, comentario: "  sin\n\tespuma ", pase_servicio: "" },
        { producto_id: "3", cantidad: "1" },
        // Components come in any order and go out in the combo's order.
        {
          producto_id: 9,
          cantidad: 1,
          pase_servicio: "segundo",
          componentes: [{ producto_id: 11 }, { producto_id: 10 }],
        },
      ],
      menu,
    );
    // The newline and tab inside the first comment collapse into one space and the ends are
    // trimmed. The quantity "1" is read as a number. Flan has no course of its own and takes
    // "postre" from its category. The combo costs 4 + 1.1 = 5.1.
    expect(
      lineas.map((l) => [l.producto_id, l.cantidad, l.comentario, l.pase_servicio, l.precio_unitario]),
    ).toEqual([
      [1, 2, "sin espuma", "ninguno", 2.2],
      [3, 1, "", "postre", 4.5],
      [9, 1, "", "segundo", 5.1],
    ]);
    expect(lineas[2]?.componentes?.map((c) => [c.producto_id, c.categoria_nombre])).toEqual([
      [10, "Primeros"],
      [11, "Postres"],
    ]);
  });

  // Each row holds a title, the raw line and a part of the expected message. A missing `cantidad`
  // counts as 1, so rows without it still reach the check they are about. The checks run in the
  // order product, quantity, comment, course, components, and the first failure decides the
  // message.
  it.each([
    ["unknown product", { producto_id: 77 }, "Línea 1: el producto 77 no existe"],
    ["product without id", { cantidad: 1 }, "Línea 1: falta producto_id"],
    ["unavailable product", { producto_id: 2 }, "«Rabo de toro» no está disponible"],
    ["zero quantity", { producto_id: 1, cantidad: 0 }, "la cantidad debe ser un número entero"],
    ["fractional quantity", { producto_id: 1, cantidad: 1.5 }, "la cantidad debe ser un número entero"],
    ["quantity as words", { producto_id: 1, cantidad: "dos" }, "la cantidad debe ser un número entero"],
    ["comment too long", { producto_id: 1, comentario: "x".repeat(201) }, "no puede pasar de 200 caracteres"],
    ["comment not text", { producto_id: 1, comentario: { a: 1 } }, "el comentario debe ser un texto"],
    ["unknown course", { producto_id: 1, pase_servicio: "tercero" }, "pase de servicio no válido"],
    [
      "components on a simple product",
      { producto_id: 1, componentes: [{ producto_id: 3 }] },
      "no es un combinado",
    ],
    ["combo without choice", { producto_id: 9 }, "falta la elección"],
    [
      "combo missing a category",
      { producto_id: 9, componentes: [{ producto_id: 10 }] },
      "falta elegir «Postres»",
    ],
    [
      "combo with a foreign option",
      { producto_id: 9, componentes: [{ producto_id: 10 }, { producto_id: 1 }] },
      "el producto 1 no es una opción disponible",
    ],
    [
      "combo with two choices in one category",
      { producto_id: 9, componentes: [{ producto_id: 10 }, { producto_id: 3 }, { producto_id: 11 }] },
      "más de una elección en «Postres»",
    ],
    ["combo without any options", { producto_id: 8, componentes: [] }, "no tiene opciones disponibles"],
    ["line that is not a record", "caña", "Línea 1 no es un objeto"],
  ])("refuses a %s", (_name, item, message) => {
    // A string given to `toThrow` only has to occur within the message, so most rows leave out the
    // line prefix.
    expect(() => validarLineas([item], menu)).toThrow(message);
  });

  it("names the faulty line and accepts a comment of exactly 200 characters", () => {
    // The limit counts characters, not bytes: 200 times "é" passes although it takes 400 bytes in
    // UTF-8.
    const ok = { producto_id: 1, comentario: "é".repeat(200) };
    expect(() => validarLineas([ok, ok, { producto_id: 2 }], menu)).toThrow(/^Línea 3:/);
    expect(validarLineas([ok], menu)[0]?.comentario).toHaveLength(200);
  });
});
