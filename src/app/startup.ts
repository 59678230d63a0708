import type { AppContext } from "./context";
import { instalarEventosHost } from "./host-events";
import { enSegundoPlano } from "./safe";
import { applyAppVersion, bindPantallaActualizacion, comprobarVersionPda } from "./version";

/**
 * Start-up, in order. The language-change redraw is registered by the i18n area when it is
 * created, and each area wires its own controls when it is created, so by now both are in place.
 * Until the resume has run, the connect screen is on display and can already be used.
 */
export async function iniciarApp(ctx: AppContext, deps: { initProteccionNavegador(): void }): Promise<void> {
  const log = ctx.platform.log;
  const hook = (que: string, fn: () => unknown): void => enSegundoPlano(log, que, fn);

  ctx.link.api.setOnSessionLost((err: unknown) => ctx.link.handleSessionLost(err));
  hook("arrancarVigilanciaLink", () => ctx.link.arrancarVigilanciaLink());
  hook("initMascarasClienteFiscalCobro", () => ctx.payment.initMascarasClienteFiscalCobro());
  deps.initProteccionNavegador();
  instalarEventosHost(ctx);
  bindPantallaActualizacion(ctx);

  try {
    await applyAppVersion(ctx);
  } catch (err) {
    log.warn("applyAppVersion", err);
  }
  let seguir = true;
  try {
    seguir = await comprobarVersionPda(ctx);
  } catch (err) {
    log.warn("comprobarVersionPda", err);
  }
  if (!seguir) return;
  await ctx.shell.tryResume();
}
