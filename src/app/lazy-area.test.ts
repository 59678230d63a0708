import { describe, expect, it, vi } from "vitest";
import { areaDiferida, cargaDiferida } from "./lazy-area";

interface Zona {
  pintar(n: number): void;
  cargar(): Promise<string>;
  cuantas(): number;
  opcional?(): void;
}

/** A load the test finishes by hand, and an area that records its calls. */
function preparar() {
  const llamadas: string[] = [];
  const area: Zona = {
    pintar: (n) => void llamadas.push(`pintar ${n}`),
    cargar: async () => (llamadas.push("cargar"), "hecho"),
    cuantas: () => 7,
  };
  let soltar!: (v: { zona: Zona }) => void;
  let romper!: (e: unknown) => void;
  const importar = vi.fn(
    () =>
      new Promise<{ zona: Zona }>((res, rej) => {
        soltar = res;
        romper = rej;
      }),
  );
  const carga = cargaDiferida(importar);
  const errores: string[] = [];
  // The third argument holds the answers given before the load: cuantas must return a number at
  // once and cannot wait, so it says 0 until the area, which says 7, is there.
  const zona = areaDiferida(
    carga,
    (c) => c.zona,
    { cuantas: () => 0 },
    (m) => void errores.push(m),
  );
  return {
    llamadas,
    area,
    importar,
    carga,
    zona,
    errores,
    soltar: () => soltar({ zona: area }),
    romper: (e: unknown) => romper(e),
  };
}

describe("a stand-in for an area loaded later", () => {
  it("holds calls made before the load and runs them in order once it arrives, results included", async () => {
    const p = preparar();
    p.zona.pintar(1);
    const r = p.zona.cargar();
    p.zona.pintar(2);
    expect(p.zona.cuantas()).toBe(0);
    expect(p.llamadas).toEqual([]);
    // The held calls share one import instead of starting one each.
    expect(p.importar).toHaveBeenCalledTimes(1);

    p.soltar();
    await expect(r).resolves.toBe("hecho");
    expect(p.llamadas).toEqual(["pintar 1", "cargar", "pintar 2"]);
  });

  it("goes straight to the area once loaded: synchronous answers and optional methods as the area has them", async () => {
    const p = preparar();
    const cargada = p.carga.cargar();
    p.soltar();
    await cargada;
    expect(p.zona.cuantas()).toBe(7);
    p.zona.pintar(3);
    expect(p.llamadas).toEqual(["pintar 3"]);
    expect(p.zona.opcional).toBeUndefined();
    expect(p.importar).toHaveBeenCalledTimes(1);
  });

  it("is never taken for a promise, so resolving with it or awaiting it does not start the load", async () => {
    const p = preparar();
    await expect(Promise.resolve(p.zona)).resolves.toBe(p.zona);
    expect(p.importar).not.toHaveBeenCalled();
  });

  it("reports a failed load for each waiting call and rejects it for whoever awaits", async () => {
    const p = preparar();
    p.zona.pintar(1);
    const r = p.zona.cargar();
    p.romper(new Error("sin red"));
    await expect(r).rejects.toThrow("sin red");
    // Lets pending microtasks run before the error list is read.
    await Promise.resolve();
    expect(p.errores).toEqual(["pintar", "cargar"]);
    expect(p.llamadas).toEqual([]);
  });
});
