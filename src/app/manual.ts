import type { AppContext } from "./context";

export const MSG_MANUAL_NO_DISPONIBLE = "El manual de ayuda aún no está disponible en esta versión.";

/** Opens the help manual over the current screen; until the manual pages arrive it says so. */
export function abrirManual(ctx: AppContext): void {
  ctx.shell.toast(MSG_MANUAL_NO_DISPONIBLE, "warn");
}
