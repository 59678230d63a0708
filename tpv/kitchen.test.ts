/*
 * Checks the kitchen's course rules and how lines step through their states, first on the pure
 * function and then against an in-memory database. The table cases feed state and course pairs to
 * `servicioPedido` and compare label, wait text and bump flag. The database cases share one order
 * of three lines, rebuilt before each test, and most pass the time in as plain milliseconds, so
 * intervals are exact without waiting. States are read back in id order after the steps.
 */
import Database from "better-sqlite3";
import { EventEmitter } from "node:events";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { avanzarLinea, pasoCocina, servicioPedido, startKitchen } from "./kitchen.ts";
import type { TpvContext } from "./router.ts";
import { migrateOrdering } from "./ordering-schema.ts";

describe("servicioPedido", () => {
  it.each([
    [
      "a later course waits for the earlier one",
      [
        ["preparando", "primero"],
        ["pendiente", "segundo"],
        ["pendiente", "postre"],
        ["pendiente", "ninguno"],
      ],
      [
        ["1er PLATO", "", true],
        ["2º PLATO", "Espera al 1er plato", false],
        ["POSTRE", "Espera al 1er plato", false],
        ["", "", true],
      ],
    ],
    [
      "the next course goes once the earlier one is ready",
      [
        ["listo", "primero"],
        ["pendiente", "segundo"],
        ["pendiente", "postre"],
      ],
      [
        ["1er PLATO", "", false],
        ["2º PLATO", "", true],
        ["POSTRE", "Espera al 2º plato", false],
      ],
    ],
    [
      "a later course already started is not held back",
      [
        ["pendiente", "primero"],
        ["preparando", "segundo"],
      ],
      [
        ["1er PLATO", "", true],
        ["2º PLATO", "", true],
      ],
    ],
  ])("%s", (_name, lineas, esperado) => {
    const out = servicioPedido(
      lineas.map(([item_estado, pase_servicio]) => ({ item_estado, pase_servicio }) as never),
    );
    expect(out.map((s) => [s.pase_label, s.pase_espera, s.puede_bump])).toEqual(esperado);
  });
});

describe("kitchen steps", () => {
  let db: Database.Database;
  // There is no filter on `anulado`, so a voided line still shows up here with its last state.
  const estados = () =>
    (
      db
        .prepare("SELECT item_estado, preparando_en, servido_en FROM pedido_items ORDER BY id")
        .all() as Array<{
        item_estado: string;
        preparando_en: string | null;
        servido_en: string | null;
      }>
    ).map((r) => r.item_estado);

  beforeEach(() => {
    db = new Database(":memory:");
    migrateOrdering(db);
    // Neither insert names `estado` or `item_estado`: the tests depend on the schema defaults
    // giving an open order and "pendiente" lines.
    db.prepare("INSERT INTO pedidos (id, mesa_id, creado_en, actualizado_en) VALUES (1, 1, 0, 0)").run();
    const ins = db.prepare(
      `INSERT INTO pedido_items (pedido_id, producto_id, nombre, cantidad, precio_unitario, tipo_iva, pase_servicio,
        cocina_id, estado_desde, creado_en) VALUES (1, 1, ?, 1, 1, 10, ?, 1, 0, 0)`,
    );
    ins.run("Ensalada", "primero");
    ins.run("Merluza", "segundo");
    ins.run("Caña", "ninguno");
  });
  afterEach(() => db.close());

  it("moves each line one step per interval and keeps the courses in order", () => {
    expect(pasoCocina(db, 999, 1000)).toBe(0);
    expect(pasoCocina(db, 1000, 1000)).toBe(2);
    expect(estados()).toEqual(["preparando", "pendiente", "preparando"]);
    // Not yet a full interval since those lines changed.
    expect(pasoCocina(db, 1500, 1000)).toBe(0);
    pasoCocina(db, 2000, 1000);
    expect(estados()).toEqual(["listo", "pendiente", "listo"]);
    pasoCocina(db, 3000, 1000);
    pasoCocina(db, 4000, 1000);
    expect(estados()).toEqual(["listo", "listo", "listo"]);
    expect(pasoCocina(db, 9000, 1000)).toBe(0);
    // `servido_en` is written on reaching "listo", so both stamps exist without a separate serving
    // step.
    const stamp = db.prepare("SELECT preparando_en, servido_en FROM pedido_items WHERE id = 1").get() as {
      preparando_en: string;
      servido_en: string;
    };
    expect(stamp.preparando_en).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect(stamp.servido_en).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  });

  it("runs on its own every interval of the setting, and never again once stopped", () => {
    vi.useFakeTimers({ now: 0 });
    try {
      const ctx = {
        db,
        settings: { kitchenStepMs: 1000 },
        now: () => Date.now(),
        events: new EventEmitter(),
      };
      const stop = startKitchen(ctx as unknown as TpvContext);
      // The timer polls every 250 ms (1000 / 4): the ticks at 250, 500 and 750 find the lines too
      // young, and the one at 1000 moves them.
      vi.advanceTimersByTime(1000);
      expect(estados()).toEqual(["preparando", "pendiente", "preparando"]);
      stop();
      vi.advanceTimersByTime(60_000);
      expect(estados()).toEqual(["preparando", "pendiente", "preparando"]);
    } finally {
      vi.useRealTimers();
    }
  });

  it("steps a line by hand up to ready, never past it, and leaves voided lines alone", () => {
    expect(avanzarLinea(db, 2, 10)).toBe("preparando");
    expect(avanzarLinea(db, 2, 20)).toBe("listo");
    expect(avanzarLinea(db, 2, 30)).toBe(false);
    db.prepare("UPDATE pedido_items SET anulado = 1 WHERE id = 3").run();
    expect(avanzarLinea(db, 3, 40)).toBe(false);
    expect(avanzarLinea(db, 99, 40)).toBe(false);
    expect(pasoCocina(db, 100_000, 1000)).toBe(1);
    expect(estados()).toEqual(["preparando", "listo", "pendiente"]);
  });
});
