// The link watchdog: probes the TPV every 4000 ms, marks the link lost or up, and flushes the
// outbox each time the TPV answers.
import type { AppContext } from "../app/context";
import type { TimerId } from "../platform/types";
import type { PdaApi } from "./api";

export const WATCHDOG_MS = 4000;
export const WATCHDOG_PROBE_MS = 2500;

export interface WatchdogDeps {
  ctx: Pick<AppContext, "state" | "platform" | "floor">;
  api: Pick<PdaApi, "getToken" | "health">;
  linkOff: () => boolean;
  marcarSinLinkPda: (off: boolean) => void;
  vaciarColaPda: () => Promise<void>;
}

export function createWatchdog(deps: WatchdogDeps) {
  const { ctx, api } = deps;
  let timer: TimerId | undefined;
  // A check still waiting for its probe when the watchdog is stopped must not act afterwards.
  let generacion = 0;

  async function comprobarLinkPda(): Promise<void> {
    const gen = generacion;
    // Signed out: jobs wait in the outbox until the next sign-in.
    if (!api.getToken()) {
      if (deps.linkOff()) deps.marcarSinLinkPda(false);
      return;
    }
    try {
      await api.health(WATCHDOG_PROBE_MS);
    } catch {
      if (gen === generacion) deps.marcarSinLinkPda(true);
      return;
    }
    if (gen !== generacion) return;
    const estabaSinLink = deps.linkOff();
    deps.marcarSinLinkPda(false);
    await deps.vaciarColaPda();
    if (gen === generacion && estabaSinLink && ctx.state.screen === "mesas") {
      await ctx.floor.loadMesas({ silent: true }).catch(() => undefined);
    }
  }

  function comprobar(): void {
    comprobarLinkPda().catch((e: unknown) => ctx.platform.log.warn("link check failed", e));
  }

  return {
    comprobarLinkPda,
    arrancarVigilanciaLink(): void {
      if (timer !== undefined) return;
      timer = ctx.platform.clock.setInterval(comprobar, WATCHDOG_MS);
      comprobar();
    },
    detener(): void {
      generacion++;
      if (timer !== undefined) ctx.platform.clock.clearInterval(timer);
      timer = undefined;
    },
  };
}
