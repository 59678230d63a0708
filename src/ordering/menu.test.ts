/*
 * Checks the pure menu rules and the naming of order items against small literal menus. A raw
 * answer goes through aplicarCarta, its products through indexarProductos, and the resulting index
 * feeds the filters. The remembering filter is compared with the plain one, which serves as its
 * reference. The remaining tables cover the tile count, the course prompt and names with combo
 * components.
 */
import { describe, expect, it } from "vitest";
import {
  aplicarCarta,
  crearFiltro,
  filtrarProductos,
  indexarProductos,
  productoPidePaseAlPedir,
  tilesVentana,
  VENTANA_SIN_MEDIDA,
} from "./menu";
import { itemNombreDisplay, itemNombrePantalla } from "./nombres";
import type { Categoria, Producto } from "./types";

/**
 * Ids are mixed numbers and text on purpose, and disponible takes many forms. Products 10 to 13
 * count as available (absent, "1", null, true); 20 to 22 do not (0, "0", false).
 */
const carta = {
  categorias: [
    { id: 1, nombre: "Bebidas" },
    { id: "2", nombre: "Agotados" },
    { id: 3, nombre: "Cafés" },
  ],
  productos: [
    { id: 10, nombre: "Café", categoria_id: 3, precio: 1.2 },
    { id: 11, nombre: "CAFÉ SOLO", categoria_id: "3", disponible: "1" },
    { id: 12, nombre: "Zumo", nombre_en: "Juice with cafe", categoria_id: 1, disponible: null },
    { id: 13, nombre: "Agua", categoria_id: 1, disponible: true },
    { id: 20, nombre: "Tarta café", categoria_id: 2, disponible: 0 },
    { id: 21, nombre: "Flan", categoria_id: 2, disponible: "0" },
    { id: 22, nombre: "Caféína", categoria_id: 1, disponible: false },
  ],
};

describe("aplicarCarta", () => {
  it("keeps every product, drops tabs without available products, keeps a live selection", () => {
    // Category 2 holds only products 20 and 21, both unavailable, so its tab goes while the
    // products stay in the list of seven.
    const r = aplicarCarta(carta, 3);
    expect(r.productos).toHaveLength(7);
    expect(r.categorias.map((c) => c.id)).toEqual([1, 3]);
    expect(r.categoriaId).toBe(3);
  });

  // Category 2 exists in the answer but loses its tab, so selecting it falls back to 1 just as
  // null does.
  it.each([
    [null, 1],
    [2, 1],
  ])("selects the first category when %s is selected", (actual, esperado) => {
    expect(aplicarCarta(carta, actual).categoriaId).toBe(esperado);
  });

  // The last case is a record whose fields are not lists. Tab 5 cannot survive without categories,
  // so the selection becomes null.
  it.each([null, "x", { productos: "x", categorias: 3 }])("reads %j as an empty menu", (a) => {
    expect(aplicarCarta(a, 5)).toEqual({ productos: [], categorias: [], categoriaId: null });
  });
});

describe("filtrarProductos", () => {
  const indice = indexarProductos(aplicarCarta(carta, null).productos);
  const ids = (q: string, cat: number | null) => filtrarProductos(indice, q, cat).map((x) => x.p.id);

  // A search ignores the tab: "cafe" in tab 1 also finds 10 and 11 from category 3, and 12 through
  // its English name. Products 20 and 22 match by name but are unavailable, so they never enter
  // the index. Blanks alone count as no search, and the tab applies again.
  it.each<[string, number | null, unknown[]]>([
    ["cafe", 1, [10, 11, 12]],
    ["  CAFÉ ", null, [10, 11, 12]],
    ["   ", 3, [10, 11]],
    ["", null, [10, 11, 12, 13]],
    ["tarta", null, []],
  ])("search %j in tab %s", (q, cat, esperado) => {
    expect(ids(q, cat)).toEqual(esperado);
  });
});

describe("crearFiltro", () => {
  it("answers every search in a session of typing, deleting and retyping as a fresh filter would", () => {
    // The name, English name and category cycle at different steps, so the filters cut across each
    // other. Product 21, for instance, is "Café 021", "Special", category 2.
    const productos = Array.from({ length: 300 }, (_, i) => ({
      id: i,
      nombre: `${["Café", "Caña", "Tarta"][i % 3]} ${String(i).padStart(3, "0")}`,
      nombre_en: i % 7 === 0 ? "Special" : "",
      categoria_id: (i % 4) + 1,
    }));
    const indice = indexarProductos(productos);
    // One filter serves the whole session, since its remembered lists are what is under test. The
    // twenty numeric searches exceed the 16 it keeps, so the early ones are dropped and "ca" has
    // to be worked out again. "zzz" then narrows the empty list left by "zz".
    const filtrar = crearFiltro(indice);
    // Narrowing, widening back, a search that is no longer a superstring, accents and case, the
    // tab when the search is empty, and more searches than are remembered.
    const sesion: Array<[string, number | null]> = [
      ["ca", 1],
      ["caf", 1],
      ["cafe 0", 1],
      ["cafe 01", 1],
      ["cafe 0", 1],
      ["caf", 1],
      ["caña", null],
      ["CANA 1", null],
      ["an", null],
      ["", 2],
      ["", null],
      ["spe", 3],
      ["special 0", 3],
      ...Array.from({ length: 20 }, (_, i): [string, null] => [` ${i}`, null]),
      ["a", null],
      ["ca", null],
      ["zz", null],
      ["zzz", null],
    ];
    for (const [q, cat] of sesion) {
      expect(
        filtrar(q, cat).map((x) => x.p.id),
        `${q} / ${cat}`,
      ).toEqual(filtrarProductos(indice, q, cat).map((x) => x.p.id));
    }
  });
});

describe("tilesVentana", () => {
  // 449 / 74 rounds up to 7 rows, plus 2 spare makes 9, times 2 columns gives 18. Exactly 74 px is
  // one row, so 3 rows of 3 give 9.
  it.each([
    // a phone: 449 px hold 6 rows and a bit, two more to spare, two columns
    [449, 2, 18],
    [449, 4, 36],
    [74, 3, 9],
    // not laid out yet (screen hidden) or nonsense from the style: the fixed default
    [0, 2, VENTANA_SIN_MEDIDA],
    [500, 0, VENTANA_SIN_MEDIDA],
    [Number.NaN, 2, VENTANA_SIN_MEDIDA],
  ])("%s px in %s columns draw %s tiles", (alto, columnas, n) => {
    expect(tilesVentana(alto, columnas)).toBe(n);
  });
});

describe("productoPidePaseAlPedir", () => {
  const cats: Categoria[] = [
    { id: 1, nombre: "Otra", clave_sistema: "COMIDAS" },
    { id: 2, nombre: " Comídas! " },
    { id: 3, nombre: "Comidas", pase_servicio: "postre" },
    { id: 4, nombre: "Bebidas", pase_servicio: "plato" },
    { id: 5, nombre: "Bebidas", pase_servicio: "ninguno" },
  ];
  // The order of precedence is the system key, then the course setting, then the name. "postre" is
  // a setting of its own, so the name Comidas no longer counts. " Comídas! " matches once accents,
  // blanks and punctuation are gone. The last product has no category id, so its copied name
  // decides alone.
  it.each<[string, Producto, boolean]>([
    ["category key COMIDAS", { categoria_id: 1 }, true],
    ["category named Comidas without setting", { categoria_id: 2 }, true],
    ["named Comidas but another setting", { categoria_id: 3 }, false],
    ["setting plato", { categoria_id: 4 }, true],
    ["setting ninguno, other name", { categoria_id: 5 }, false],
    ["setting copied on the product wins", { categoria_id: 4, categoria_pase: "ninguno" }, false],
    ["name copied on the product", { cat_nombre: "comida" }, true],
  ])("%s", (_n, p, esperado) => {
    expect(productoPidePaseAlPedir(p, cats)).toBe(esperado);
  });
});

describe("item names", () => {
  const productos: Producto[] = [
    { id: 5, nombre: "Menú", nombre_en: "Set menu" },
    { id: 6, nombre: "Sopa", nombre_en: "Soup" },
  ];
  const en = (p: Producto) => String(p.nombre_en || p.nombre);
  // The detail is JSON text here, and component 99 is not on the menu, so its own name "Pan" shows
  // beside the translated "Soup".
  const item = {
    producto_id: 5,
    nombre: "Menú del día",
    detalle_combinado: JSON.stringify({
      componentes: [
        { producto_id: 6, nombre: "Sopa" },
        { producto_id: 99, nombre: "Pan" },
      ],
    }),
  };

  it("names the screen line from the menu and the printed one from itself", () => {
    expect(itemNombrePantalla(item, productos, en)).toBe("Set menu (Soup + Pan)");
    expect(itemNombreDisplay(item)).toBe("Menú del día (Sopa + Pan)");
  });

  it("uses the item's own name when its product left the menu, and ignores broken detail", () => {
    // With product 77 unknown the whole line falls back to its own names, so even component 6,
    // still on the menu, reads "Sopa" and not "Soup".
    expect(itemNombrePantalla({ ...item, producto_id: 77 }, productos, en)).toBe("Menú del día (Sopa + Pan)");
    expect(itemNombreDisplay({ nombre: "X", detalle_combinado: "{no json" })).toBe("X");
  });
});
