import type { AppContext } from "./context";
import { enSegundoPlano } from "./safe";

/**
 * Resumes the last session after start-up (or the update screen's retry): tables with a token
 * and a waiter, the waiter list with a token only, a silent sign-in with a saved PIN, else the
 * connect screen. An unreachable TPV with stored credentials leads to the tables or waiter
 * screen with the link-loss banner; the watchdog notices the TPV's return by itself.
 */
export async function tryResume(ctx: AppContext): Promise<void> {
  const { api } = ctx.link;
  const hook = (que: string, fn: () => unknown): void => enSegundoPlano(ctx.platform.log, que, fn);

  hook("rellenarFormularioConexion", () => ctx.connect.rellenarFormularioConexion());

  if (api.getToken()) {
    let alcanzado = false;
    try {
      await api.health();
      alcanzado = true;
      if (api.getUsuarioId()) {
        await ctx.floor.loadMesas();
        ctx.shell.showScreen("mesas", true);
        return;
      }
      ctx.shell.showScreen("camarero", true);
      hook("loadCamarerosConUi", () => ctx.connect.loadCamarerosConUi());
      return;
    } catch (err) {
      ctx.platform.log.info("resume: TPV not reached", alcanzado ? "floor load failed" : "probe failed", err);
    }
    if (api.getUsuarioId()) {
      ctx.shell.showScreen("mesas", true);
      ctx.link.marcarSinLinkPda(true);
      return;
    }
    if (api.getToken()) {
      ctx.shell.showScreen("camarero", true);
      ctx.link.marcarSinLinkPda(true);
      return;
    }
    // The token was cleared meanwhile by a lost session: go on as without one.
  }

  if (api.loadPin()) {
    ctx.link.quiereReconectarAuto = true;
    let ok = false;
    try {
      ok = await ctx.link.intentarReconexionSilenciosa();
    } catch (err) {
      ctx.platform.log.warn("intentarReconexionSilenciosa", err);
    }
    if (ok) return;
    ctx.shell.showScreen("connect", true);
    ctx.link.arrancarReintentoPinAuto();
    return;
  }

  ctx.shell.showScreen("connect", true);
}
