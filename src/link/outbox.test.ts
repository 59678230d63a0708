/*
 * Checks how jobs are stored, replaced, limited and removed, working on an in-memory store. Each
 * test builds a fresh outbox through setup, whose fixed time and counted ids let stored jobs be
 * compared whole. Contents that encolar would not write itself, such as broken JSON or repeated
 * ids, are placed under OUTBOX_KEY beforehand.
 */
import { describe, expect, it } from "vitest";
import { createMemoryStore } from "../platform/stores";
import { OUTBOX_KEY, OUTBOX_MAX, createOutbox } from "./outbox";

function setup(initial: Record<string, string> = {}) {
  const store = createMemoryStore(initial);
  let n = 0;
  const outbox = createOutbox({ store, now: () => 1000, nuevoOpId: () => `op_gen_${++n}` });
  return { store, ...outbox };
}

const ids = (jobs: Array<{ id: string }>) => jobs.map((j) => j.id);

describe("outbox", () => {
  it("queues in order, replacing a job with the same id and moving it to the end", () => {
    const o = setup();
    expect(o.encolar({ id: "a", kind: "pedido", body: { x: 1 } })).toBe(true);
    o.encolar({ id: "b", kind: "chat", body: { t: "hola" } });
    o.encolar({ id: "a", kind: "pedido", body: { x: 2 } });
    expect(o.leerCola()).toEqual([
      { id: "b", kind: "chat", body: { t: "hola" }, at: 1000 },
      { id: "a", kind: "pedido", body: { x: 2 }, at: 1000 },
    ]);
  });

  it("gives a job without id a new operation id, cuts long ids and normalises the kind", () => {
    const o = setup();
    // The kind is compared exactly, so "CHAT" is not "chat" and falls back to "pedido". The
    // missing body becomes an empty object.
    o.encolar({ kind: "CHAT" });
    o.encolar({ id: "x".repeat(100), kind: "chat" });
    const [a, b] = o.leerCola();
    expect(a).toEqual({ id: "op_gen_1", kind: "pedido", body: {}, at: 1000 });
    expect(b?.id).toHaveLength(80);
    expect(b?.kind).toBe("chat");
  });

  it("refuses a job when full and keeps what was there", () => {
    const full = Array.from({ length: OUTBOX_MAX }, (_, i) => ({
      id: `j${i}`,
      kind: "pedido",
      body: {},
      at: 1,
    }));
    // The store holds j0 to j199. A new id leaves 200 other jobs and is refused, while j0 is first
    // filtered out, leaving 199 and room for its replacement.
    const o = setup({ [OUTBOX_KEY]: JSON.stringify(full) });
    const before = o.store.get(OUTBOX_KEY);
    expect(o.encolar({ id: "nuevo", kind: "pedido", body: {} })).toBe(false);
    expect(o.store.get(OUTBOX_KEY)).toBe(before);
    // Replacing a queued job needs no room.
    expect(o.encolar({ id: "j0", kind: "pedido", body: { v: 2 } })).toBe(true);
    expect(o.contarCola()).toBe(OUTBOX_MAX);
    expect(ids(o.leerCola()).at(-1)).toBe("j0");
  });

  it("does not claim a job was queued when the store refuses the write", () => {
    const o = setup();
    o.store.failWrites = true;
    expect(o.encolar({ id: "a", kind: "pedido", body: {} })).toBe(false);
    o.store.failWrites = false;
    expect(o.contarCola()).toBe(0);
  });

  // The last row is a valid array, but a string, a number and null are not job objects, so each is
  // dropped.
  it.each(["{no json", '{"a":1}', "null", '["x", 3, null]'])("reads a stored %s as no jobs", (raw) => {
    expect(setup({ [OUTBOX_KEY]: raw }).leerCola()).toEqual([]);
  });

  it("removes every job with an id", () => {
    // encolar replaces by id and would not produce this pair, so it is seeded directly.
    const o = setup({ [OUTBOX_KEY]: JSON.stringify([{ id: "a" }, { id: "b" }, { id: "a" }]) });
    o.quitarCola("a");
    expect(ids(o.leerCola())).toEqual(["b"]);
  });
});
