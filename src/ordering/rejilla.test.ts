// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { crearRejilla } from "./rejilla";

interface Item {
  id: string;
  nombre: string;
}

/**
 * Mounts a new empty grid as the body's only child, so tests share no DOM, and counts calls to
 * construir; that count is how the tests tell a reused tile from a rebuilt one.
 */
function montar() {
  const grid = document.createElement("div");
  document.body.replaceChildren(grid);
  let construidas = 0;
  const rejilla = crearRejilla<Item>(grid, {
    clave: (x) => x.id,
    firma: (x) => x.nombre,
    construir: (x) => {
      construidas++;
      const el = document.createElement("button");
      el.dataset.id = x.id;
      el.textContent = x.nombre;
      return el;
    },
  });
  // A footer carries no data-id, so it is listed by its text.
  const ids = () => [...grid.children].map((e) => e.getAttribute("data-id") ?? e.textContent);
  return { grid, rejilla, ids, construidas: () => construidas };
}

const menu = ["a", "b", "c", "d", "e"].map((id) => ({ id, nombre: id.toUpperCase() }));
/**
 * Filters menu, so the result follows menu order whatever the order of the arguments; a reordered
 * list has to be written out by hand.
 */
const de = (...ids: string[]) => menu.filter((x) => ids.includes(x.id));

describe("keyed tile grid", () => {
  it("shows each selection in order, keeping the very nodes of the tiles that stay", () => {
    const m = montar();
    m.rejilla.mostrar(de("a", "b", "c", "d"));
    const [, b, , d] = [...m.grid.children];
    m.rejilla.mostrar(de("b", "d"));
    expect(m.ids()).toEqual(["b", "d"]);
    expect([...m.grid.children]).toEqual([b, d]);
    // Tile a left the grid in the previous call, so its return without a new build shows that
    // hidden tiles are kept.
    m.rejilla.mostrar(de("a", "b", "d", "e"));
    expect(m.ids()).toEqual(["a", "b", "d", "e"]);
    expect(m.grid.children[1]).toBe(b);
    // a, b, c, d built once; only e was new
    expect(m.construidas()).toBe(5);
  });

  it("follows a reordered list, and puts the footer last", () => {
    const m = montar();
    const pie = document.createElement("p");
    pie.textContent = "pie";
    m.rejilla.mostrar(de("a", "c"), pie);
    m.rejilla.mostrar([menu[2]!, menu[0]!, menu[1]!], pie);
    expect(m.ids()).toEqual(["c", "a", "b", "pie"]);
    // Omitting the footer argument must also remove the footer shown before.
    m.rejilla.mostrar([]);
    expect(m.grid.childNodes).toHaveLength(0);
  });

  it("rebuilds a tile whose text changed, and every tile after olvidar", () => {
    const m = montar();
    m.rejilla.mostrar(de("a", "b"));
    // Same key but another firma for a, while b is unchanged: 2 builds become 3.
    m.rejilla.mostrar([{ id: "a", nombre: "Alfa" }, menu[1]!]);
    expect(m.grid.textContent).toBe("AlfaB");
    expect(m.construidas()).toBe(3);
    m.rejilla.olvidar();
    // Tile b has not changed, yet it is built again after olvidar, taking the count from 3 to 4.
    m.rejilla.mostrar(de("b"));
    expect(m.ids()).toEqual(["b"]);
    expect(m.construidas()).toBe(4);
  });

  it("clears what another renderer left in the grid", () => {
    const m = montar();
    m.grid.innerHTML = "<!--x--><p>viejo</p>";
    m.rejilla.mostrar(de("a"));
    // childNodes also counts the leftover HTML comment, which children would miss.
    expect(m.grid.childNodes).toHaveLength(1);
    expect(m.ids()).toEqual(["a"]);
  });
});
