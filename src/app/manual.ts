import type { AppContext } from "./context";

/** Opens the help manual over the current screen; the overlay arrives with the manual pages. */
export function abrirManual(ctx: AppContext): void {
  ctx.platform.log.debug("manual requested on", ctx.state.screen);
}
