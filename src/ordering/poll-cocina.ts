// The kitchen status poll of the order screen: one tick at once, then one every 2500 ms; a tick
// never overlaps another, and a stopped poll never acts again (generation counter).
import type { Clock, TimerId } from "../platform/types";

export const POLL_COCINA_MS = 2500;

export interface PollCocinaDeps {
  clock: Clock;
  /** The order screen is shown and a table is open. */
  activo(): boolean;
  firma(): string;
  /** Reads the sent lines again, keeping them on error; `vigente` says whether to still apply them. */
  recargar(vigente: () => boolean): Promise<void>;
  redibujar(): void;
}

export interface PollCocina {
  arrancar(): void;
  detener(): void;
  tick(): Promise<void>;
}

export function crearPollCocina(d: PollCocinaDeps): PollCocina {
  let timer: TimerId | undefined;
  let gen = 0;
  let busy = false;

  const detener = (): void => {
    d.clock.clearInterval(timer);
    timer = undefined;
    gen++;
    busy = false;
  };

  const tick = async (): Promise<void> => {
    if (busy || !d.activo()) return;
    const mia = gen;
    const vigente = (): boolean => mia === gen;
    busy = true;
    try {
      const antes = d.firma();
      await d.recargar(vigente);
      if (vigente() && d.activo() && d.firma() !== antes) d.redibujar();
    } catch {
      // silent: the next tick tries again
    } finally {
      if (vigente()) busy = false;
    }
  };

  return {
    arrancar(): void {
      detener();
      if (!d.activo()) return;
      void tick();
      const mia = gen;
      timer = d.clock.setInterval(() => {
        if (mia === gen) void tick();
      }, POLL_COCINA_MS);
    },
    detener,
    tick,
  };
}
