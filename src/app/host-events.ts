import type { AppContext } from "./context";
import { enSegundoPlano } from "./safe";

/**
 * Return to the foreground (resumed, active, visible again) and network return. One return may
 * bring two or three notifications; each runs its steps, and the silent reconnections they start
 * share a single re-authentication in the link.
 */
export function instalarEventosHost(ctx: AppContext): void {
  const { host, log } = ctx.platform;
  const hook = (que: string, fn: () => unknown): void => enSegundoPlano(log, que, fn);
  const reconectarSiEsperando = (): boolean => {
    if (ctx.state.screen !== "connect" || !ctx.link.quiereReconectarAuto) return false;
    hook("intentarReconexionSilenciosa", () => ctx.link.intentarReconexionSilenciosa());
    return true;
  };

  const alVolverAlFrente = (): void => {
    hook("refrescarMesasSiVisible", () => ctx.floor.refrescarMesasSiVisible());
    reconectarSiEsperando();
  };
  host.onResume(alVolverAlFrente);
  host.onActive(alVolverAlFrente);
  host.onVisible(alVolverAlFrente);

  host.onNetworkBack(() => {
    if (reconectarSiEsperando()) return;
    if (ctx.state.screen === "mesas")
      hook("refrescarMesasSiVisible", () => ctx.floor.refrescarMesasSiVisible());
  });
}
