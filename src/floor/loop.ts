// The floor loop: one held /pda/salon_sync request at a time while the tables screen is shown.
// Each start bumps a run counter; a cycle that wakes up under an older run stops at once, so a
// stopped loop never sends another request or reload, even after a new loop has started.
import type { Clock, TimerId } from "../platform/types";
import { flag, isRecord, numero } from "./mesa";

export const SALON_PAUSA_FALLO_MS = 1500;

export interface FloorLoopDeps {
  clock: Clock;
  salonSync(since: number, opts: { signal: AbortSignal }): Promise<unknown>;
  /** Silent floor reload. */
  recargar(): Promise<void>;
  /** Tables screen shown and a session token stored. */
  puedeSeguir(): boolean;
}

export interface FloorLoop {
  arrancar(): void;
  detener(): void;
  /** For diagnostics and tests. */
  estado(): { alive: boolean; salonSyncGen: number; enVuelo: boolean; mesasPollBusy: boolean };
}

export function createFloorLoop(deps: FloorLoopDeps): FloorLoop {
  let salonSyncAlive = false;
  let salonSyncGen = 0;
  let mesasPollBusy = false;
  let run = 0;
  let enVuelo: AbortController | null = null;
  let pausa: { timer: TimerId; wake: () => void } | null = null;

  const esperar = (ms: number): Promise<void> =>
    new Promise((resolve) => {
      const wake = () => {
        pausa = null;
        resolve();
      };
      pausa = { timer: deps.clock.setTimeout(wake, ms), wake };
    });

  const cortarPausa = () => {
    if (!pausa) return;
    deps.clock.clearTimeout(pausa.timer);
    pausa.wake();
  };

  async function ciclo(mio: number): Promise<void> {
    try {
      await vueltas(mio);
    } finally {
      // A loop that ended by itself (screen left, token gone) is no longer alive either.
      if (run === mio) salonSyncAlive = false;
    }
  }

  async function vueltas(mio: number): Promise<void> {
    const vivo = () => salonSyncAlive && run === mio;
    while (vivo() && deps.puedeSeguir()) {
      const ctl = new AbortController();
      enVuelo = ctl;
      try {
        const answer = await deps.salonSync(salonSyncGen, { signal: ctl.signal });
        if (!vivo() || !deps.puedeSeguir()) return;
        const rec = isRecord(answer) ? answer : {};
        const g = numero(rec.salon_gen ?? rec.gen);
        if (g !== null) {
          const cambio = flag(rec.changed) || g !== salonSyncGen;
          // Stored before the reload: a reload that fails is not repeated for this generation.
          salonSyncGen = g;
          if (cambio && !mesasPollBusy) {
            mesasPollBusy = true;
            try {
              await deps.recargar();
            } finally {
              if (run === mio) mesasPollBusy = false;
            }
          }
        }
      } catch {
        if (!vivo()) return;
        await esperar(SALON_PAUSA_FALLO_MS);
      } finally {
        if (enVuelo === ctl) enVuelo = null;
      }
    }
  }

  const detener = (): void => {
    salonSyncAlive = false;
    run++;
    enVuelo?.abort();
    enVuelo = null;
    mesasPollBusy = false;
    cortarPausa();
  };

  return {
    arrancar() {
      detener();
      if (!deps.puedeSeguir()) return;
      salonSyncAlive = true;
      void ciclo(run);
    },
    detener,
    estado: () => ({ alive: salonSyncAlive, salonSyncGen, enVuelo: enVuelo !== null, mesasPollBusy }),
  };
}
