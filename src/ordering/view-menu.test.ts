// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import type { ProductoIndexado } from "./menu";
import type { Producto } from "./types";
import { crearTile } from "./view-menu";

/**
 * The category and the normalised names are fillers: `crearTile` reads only `p` and `idx`, and
 * takes the shown name as its own argument.
 */
const indexado = (p: Producto, idx: number): ProductoIndexado => ({
  p,
  idx,
  key: String(p.id),
  cat: 1,
  nombreNorm: "",
  nombreEnNorm: "",
});

describe("product tile", () => {
  it.each([
    {
      caso: "a plain product shows its price",
      p: { id: 201, nombre: "Caña", precio: 2.2 },
      nombre: "Caña",
      clase: "prod-tile",
      texto: ["Caña", "2,20 €"],
    },
    {
      caso: "a combo is marked and asks to be configured",
      p: { id: 301, nombre: "Menú", precio: 12, tipo: "combinado" },
      nombre: "Menú",
      clase: "prod-tile is-combo",
      texto: ["Menú Combinado", "Configurar"],
    },
    {
      caso: "markup in a name stays text",
      p: { id: 9, nombre: "x", precio: 1 },
      nombre: '<img src=x onerror="alert(1)">',
      clase: "prod-tile",
      texto: ['<img src=x onerror="alert(1)">', "1,00 €"],
    },
  ])("$caso", ({ p, nombre, clase, texto }) => {
    const el = crearTile(document, indexado(p as Producto, 7), nombre);
    expect(el.className).toBe(clase);
    expect(el.getAttribute("type")).toBe("button");
    // Data attributes hold text, so the numeric id and index are compared as strings; 7 matches no
    // id in the cases, so a swap of the two would fail.
    expect(el.dataset).toMatchObject({ productoId: String(p.id), idx: "7" });
    // One entry per direct child, name then price: the combo mark is nested in the name span after
    // a space, hence "Menú Combinado" as a single text.
    expect([...el.children].map((c) => c.textContent)).toEqual(texto);
    expect(el.querySelector("img")).toBeNull();
  });

  it("tiles cloned from the same model share nothing", () => {
    const a = crearTile(document, indexado({ id: 1, nombre: "A", precio: 1 } as Producto, 0), "A");
    const b = crearTile(document, indexado({ id: 2, nombre: "B", precio: 2 } as Producto, 1), "B");
    // Read only after both tiles exist: a node shared through the model would show B's text here.
    expect(a.textContent).toBe("A1,00 €");
    expect(b.textContent).toBe("B2,00 €");
  });
});
