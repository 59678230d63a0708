// A grid of keyed tiles that are built once and then only shown or put away. A search keystroke
// or a tab switch removes the tiles that no longer match and inserts the ones that now do, each
// node as it was built: nothing is rebuilt, and the tiles that stay are not touched, so the
// browser restyles and lays out only what came in.

export interface Pieza<T> {
  clave(x: T): string;
  /** What may change in a kept tile (its name, with the language): another `firma` rebuilds it. */
  firma(x: T): string;
  /** A new element for the tile. */
  construir(x: T): Element;
}

export interface Rejilla<T> {
  /** Shows exactly these tiles, in this order, then `pie` when given. */
  mostrar(items: readonly T[], pie?: Node | null): void;
  /** Builds these tiles ahead, off screen, so that showing them later costs no build. */
  preparar(items: readonly T[]): void;
  /** Drops the tiles kept aside (a new menu); those on screen go at the next `mostrar`. */
  olvidar(): void;
}

export function crearRejilla<T>(grid: HTMLElement, pieza: Pieza<T>): Rejilla<T> {
  let guardadas = new Map<string, { el: Element; firma: string }>();

  function tile(x: T): Element {
    const clave = pieza.clave(x);
    const firma = pieza.firma(x);
    const hecha = guardadas.get(clave);
    if (hecha && hecha.firma === firma) return hecha.el;
    const el = pieza.construir(x);
    guardadas.set(clave, { el, firma });
    return el;
  }

  return {
    mostrar(items, pie = null) {
      const quiero: Node[] = items.map(tile);
      if (pie) quiero.push(pie);
      const quedan = new Set<Node>(quiero);
      for (const n of [...grid.childNodes]) if (!quedan.has(n)) n.remove();
      // What stays is still in order (every list is a selection of the same menu), so this only
      // inserts; a node out of order would be moved, which is still correct.
      let ref: Node | null = grid.firstChild;
      for (const n of quiero) {
        if (n === ref) ref = ref.nextSibling;
        else grid.insertBefore(n, ref);
      }
    },
    preparar(items) {
      for (const x of items) tile(x);
    },
    olvidar() {
      guardadas = new Map();
    },
  };
}
