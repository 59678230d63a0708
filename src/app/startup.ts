import type { AppContext } from "./context";
import { instalarEventosHost } from "./host-events";
import { enSegundoPlano } from "./safe";
import type { VersionGate } from "./version";

/**
 * Start-up, in order. The language-change redraw is registered by the i18n area when it is
 * created, and each area wires its own controls when it is created, so by now both are in place.
 * Until the resume has run, the connect screen is on display and can already be used.
 */
export async function iniciarApp(
  ctx: AppContext,
  deps: { initProteccionNavegador(): void; gate: VersionGate },
): Promise<void> {
  const log = ctx.platform.log;
  const hook = (que: string, fn: () => unknown): void => enSegundoPlano(log, que, fn);

  ctx.link.api.setOnSessionLost((err: unknown) => ctx.link.handleSessionLost(err));
  hook("arrancarVigilanciaLink", () => ctx.link.arrancarVigilanciaLink());
  deps.initProteccionNavegador();
  instalarEventosHost(ctx);
  deps.gate.bindPantallaActualizacion();

  try {
    await deps.gate.applyAppVersion();
  } catch (err) {
    log.warn("applyAppVersion", err);
  }
  let seguir = true;
  try {
    seguir = await deps.gate.comprobarVersionPda();
  } catch (err) {
    log.warn("comprobarVersionPda", err);
  }
  if (!seguir) return;
  await ctx.shell.tryResume();
}
