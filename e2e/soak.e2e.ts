// A shift in fast motion against the demo TPV: what a long shift wears down must stay flat.
import { correrTurno, resumenTurno } from "./support/turno";
import { expect, test } from "./support/tpv";

const MINUTO = 60_000;

test("a compressed shift leaves heap, timers and the tables screen as they were, with no loop doubled", async ({
  page,
  tpv,
}) => {
  test.setTimeout(180_000);
  // Twenty minutes at a compression of 12 come to 100 s, which fits in the 180 s allowed above.
  const c = await correrTurno(page, tpv, { duracionMs: 20 * MINUTO, compresion: 12 });
  console.log(resumenTurno(c));

  expect(c.pedidos).toBeGreaterThan(5);
  // Every kind of interruption must have happened at least once, or the flat figures below would
  // prove little.
  expect(Object.values(c.cortes).every((n) => n > 0)).toBe(true);
  expect(c.fin.heapBytes - c.inicio.heapBytes).toBeLessThan(2 * 1024 * 1024);
  // One per cent either way: a page that began with 1000 nodes may end with 990 to 1010.
  expect(Math.abs(c.fin.nodos - c.inicio.nodos)).toBeLessThanOrEqual(c.inicio.nodos * 0.01);
  expect({ timeouts: c.fin.timeouts, intervals: c.fin.intervals }).toEqual({
    timeouts: c.inicio.timeouts,
    intervals: c.inicio.intervals,
  });
  expect(c.fueraDePantalla).toEqual([]);
  expect(c.intervalosHuerfanos).toBe(0);
  expect(c.dobles).toEqual([]);
  // At most one request in flight per endpoint; a 2 would mean that a polling loop had been
  // started twice.
  expect(c.simultaneas).toEqual({ "/pda/salon_sync": 1, "/pda/items_pendientes": 1, "/pda/chat_pedido": 1 });
  expect(c.outbox).toBe(0);
});
