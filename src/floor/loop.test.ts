/*
 * Drives the floor loop with a hand-answered TPV and a manual clock, so a test decides when a held
 * request resolves, rejects or stays open. The usual path is to start the loop, settle the latest
 * wait, flush the promises, then count the waits and reloads that followed. The loop, clock, TPV
 * and counters are shared variables rebuilt before each test. The `visible` and `recargar`
 * variables are read through closures, so a test can change them while the loop is running.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { flushPromises, ManualClock } from "../platform/fake-clock";
import { createFloorLoop, SALON_PAUSA_FALLO_MS, type FloorLoop } from "./loop";

interface Espera {
  since: number;
  signal: AbortSignal;
  responder(v: unknown): void;
  fallar(e?: unknown): void;
  cerrada: boolean;
}

/** A held /pda/salon_sync: each call waits until the test answers it; cancelling rejects it. */
function tpvRetenido() {
  const esperas: Espera[] = [];
  const salonSync = (since: number, { signal }: { signal: AbortSignal }) =>
    new Promise<unknown>((resolve, reject) => {
      const e: Espera = {
        since,
        signal,
        cerrada: false,
        // `cerrada` is set here and in `fallar`, so `abiertas` counts a wait as finished whether
        // it was answered, failed or cancelled.
        responder: (v) => ((e.cerrada = true), resolve(v)),
        fallar: (err = new Error("Sin respuesta del TPV")) => ((e.cerrada = true), reject(err)),
      };
      // Cancelling rejects the promise, which sends the loop into its catch block; with the run
      // already stopped it returns there without pausing.
      signal.addEventListener("abort", () => e.fallar(new Error("cancelada")));
      esperas.push(e);
    });
  return { esperas, salonSync, abiertas: () => esperas.filter((e) => !e.cerrada) };
}

describe("floor loop", () => {
  let clock: ManualClock;
  let tpv: ReturnType<typeof tpvRetenido>;
  let recargas: number;
  let visible: boolean;
  let loop: FloorLoop;
  let recargar: () => Promise<void>;

  beforeEach(() => {
    clock = new ManualClock(0);
    tpv = tpvRetenido();
    recargas = 0;
    visible = true;
    recargar = async () => void recargas++;
    loop = createFloorLoop({
      clock,
      salonSync: tpv.salonSync,
      // The wrapper looks up `recargar` at call time, so a test can swap in a failing reload after
      // the loop has been created.
      recargar: () => recargar(),
      puedeSeguir: () => visible,
    });
  });

  const ultima = () => tpv.esperas[tpv.esperas.length - 1]!;

  it("reloads when the generation moves and waits again at once from the new generation", async () => {
    loop.arrancar();
    // No flush is needed here: `arrancar` runs synchronously up to the first await, so the request
    // already exists.
    expect(tpv.esperas).toHaveLength(1);
    expect(ultima().since).toBe(0);
    // `changed` is false, but generation 4 differs from the stored 0, and that alone triggers the
    // reload.
    ultima().responder({ salon_gen: 4, changed: false });
    await flushPromises();
    expect(recargas).toBe(1);
    expect(tpv.esperas).toHaveLength(2);
    expect(ultima().since).toBe(4);
    ultima().responder({ salon_gen: 4, changed: false });
    await flushPromises();
    expect(recargas).toBe(1);
    // The other spelling of the answer: `gen` as text reads as 4, the generation already held, so
    // this reload comes from `changed: 1`.
    ultima().responder({ gen: "4", changed: 1 });
    await flushPromises();
    expect(recargas).toBe(2);
  });

  it.each([{}, { changed: true }, "no es json", null])(
    "an answer without a generation (%j) changes nothing",
    async (answer) => {
      loop.arrancar();
      ultima().responder(answer);
      await flushPromises();
      expect(recargas).toBe(0);
      expect(tpv.esperas).toHaveLength(2);
      expect(ultima().since).toBe(0);
    },
  );

  it("stopping cancels the held request, and a late answer changes nothing", async () => {
    loop.arrancar();
    const held = ultima();
    loop.detener();
    expect(held.signal.aborted).toBe(true);
    await clock.advance(60_000);
    expect(tpv.esperas).toHaveLength(1);
    expect(recargas).toBe(0);
    expect(loop.estado().alive).toBe(false);
  });

  it("a stopped loop does not act on an answer that raced the stop", async () => {
    let late: (v: unknown) => void = () => {};
    loop = createFloorLoop({
      clock,
      salonSync: () => new Promise((resolve) => (late = resolve)), // ignores cancellation
      recargar: () => recargar(),
      puedeSeguir: () => visible,
    });
    loop.arrancar();
    loop.detener();
    // This TPV ignores the abort, so only the loop's own check after the await keeps generation 9
    // from being stored and reloaded.
    late({ salon_gen: 9, changed: true });
    await flushPromises();
    expect(recargas).toBe(0);
    expect(loop.estado().salonSyncGen).toBe(0);
  });

  it("starting twice leaves one loop with one request outstanding", async () => {
    loop.arrancar();
    const primera = ultima();
    loop.arrancar();
    expect(primera.signal.aborted).toBe(true);
    await flushPromises();
    expect(tpv.abiertas()).toHaveLength(1);
    ultima().responder({ salon_gen: 1, changed: true });
    await flushPromises();
    // 3000 ms is two full pauses, long enough for a retry left behind by the first run to show up
    // as an extra request.
    await clock.advance(SALON_PAUSA_FALLO_MS * 2);
    expect(recargas).toBe(1);
    expect(tpv.abiertas()).toHaveLength(1);
  });

  it("pauses 1500 ms after a failed wait or reload, and not after a good answer", async () => {
    loop.arrancar();
    ultima().fallar();
    await flushPromises();
    expect(tpv.esperas).toHaveLength(1);
    await clock.advance(SALON_PAUSA_FALLO_MS - 1);
    expect(tpv.esperas).toHaveLength(1);
    await clock.advance(1);
    expect(tpv.esperas).toHaveLength(2);

    recargar = async () => {
      recargas++;
      throw new Error("mesas caídas");
    };
    // Generation 2 is stored before the reload throws, so the wait after the pause asks from 2.
    ultima().responder({ salon_gen: 2, changed: true });
    await flushPromises();
    expect(recargas).toBe(1);
    expect(tpv.esperas).toHaveLength(2);
    await clock.advance(SALON_PAUSA_FALLO_MS);
    expect(tpv.esperas).toHaveLength(3);
    // The failed reload is not repeated for the generation already seen.
    expect(ultima().since).toBe(2);
  });

  it("stopping during the pause ends the loop for good", async () => {
    loop.arrancar();
    ultima().fallar();
    await flushPromises();
    loop.detener();
    expect(clock.pending()).toBe(0);
    await clock.advance(10_000);
    expect(tpv.esperas).toHaveLength(1);
  });

  it("ends by itself when the tables screen is left, and does not start off-screen", async () => {
    loop.arrancar();
    visible = false;
    // The screen is checked again once the answer arrives, before the generation is read, so the
    // change is dropped.
    ultima().responder({ salon_gen: 3, changed: true });
    await flushPromises();
    expect(recargas).toBe(0);
    expect(tpv.esperas).toHaveLength(1);
    expect(loop.estado().alive).toBe(false);
    loop.arrancar();
    expect(tpv.esperas).toHaveLength(1);
  });
});
