/*
 * Runs the kitchen poll against a manual clock, with reads that finish only when `responder` is
 * called, so slow reads, late answers and restarts can be staged step by step. The shared record
 * `s` both scripts the poll (`activo`, `firma`) and counts what it did. The signature is changed
 * before `responder`, because the poll compares the one taken before the read with the one after
 * it.
 */
import { describe, expect, it } from "vitest";
import { ManualClock } from "../platform/fake-clock";
import { crearPollCocina } from "./poll-cocina";

function montar() {
  const clock = new ManualClock();
  const s = { activo: true, firma: "a", lecturas: 0, redibujos: 0, aplicadas: 0 };
  let liberar: (() => void) | null = null;
  const poll = crearPollCocina({
    clock,
    activo: () => s.activo,
    firma: () => s.firma,
    recargar: (vigente) => {
      s.lecturas++;
      return new Promise<void>((resolve) => {
        liberar = () => {
          // After `detener` the generation has moved on, so a late answer still resolves but is
          // not counted as applied.
          if (vigente()) s.aplicadas++;
          resolve();
        };
      });
    },
    redibujar: () => s.redibujos++,
  });
  const responder = (): void => {
    const f = liberar;
    liberar = null;
    f?.();
  };
  return { clock, s, poll, responder };
}

describe("kitchen status poll", () => {
  it("never overlaps a slow read and redraws only when the signature changes", async () => {
    const { clock, s, poll, responder } = montar();
    poll.arrancar();
    expect(s.lecturas).toBe(1);
    // The ticks at 2500, 5000 and 7500 find `busy` set and return; they are dropped, not queued.
    await clock.advance(7500); // three ticks fall due while the first read hangs
    expect(s.lecturas).toBe(1);
    responder();
    await clock.advance(0);
    expect(s.redibujos).toBe(0);
    await clock.advance(2500);
    expect(s.lecturas).toBe(2);
    s.firma = "b";
    responder();
    await clock.advance(0);
    expect(s.redibujos).toBe(1);
  });

  it("does nothing once stopped, not even with the answer of a read in flight", async () => {
    const { clock, s, poll, responder } = montar();
    poll.arrancar();
    poll.detener();
    s.firma = "b";
    responder();
    await clock.advance(10_000);
    expect(s).toMatchObject({ lecturas: 1, aplicadas: 0, redibujos: 0 });
    expect(clock.pending()).toBe(0);
  });

  it("does not start off the order screen, and a restart leaves one timer", async () => {
    const { clock, s, poll } = montar();
    s.activo = false;
    poll.arrancar();
    expect(s.lecturas).toBe(0);
    s.activo = true;
    poll.arrancar();
    poll.arrancar();
    expect(clock.pending()).toBe(1);
  });
});
