// End-to-end seam: with ?e2e=1 in the page address, tests can fill the cart of a table and press
// send through the app's own code (send, outbox, watchdog flush). Absent in normal use.
import type { AppContext } from "../app/context";
import type { Mesa } from "../floor/types";
import type { ResultadoEnvio } from "./envio";
import type { CartLine } from "./types";

export interface OrderingE2eHook {
  /** Opens nothing: sets the table and the cart, then presses send; the cart stays when not taken. */
  enviar(mesa: Mesa, cart: CartLine[]): Promise<ResultadoEnvio | "ocupado">;
  contarCola(): number;
}

export function instalarHookE2e(ctx: AppContext, enviar: () => Promise<ResultadoEnvio | "ocupado">): void {
  const win = ctx.doc.defaultView as (Window & { __pdaOrdering?: OrderingE2eHook }) | null;
  if (!win || !new URLSearchParams(win.location?.search ?? "").has("e2e")) return;
  win.__pdaOrdering = {
    async enviar(mesa, cart) {
      ctx.state.mesa = mesa;
      ctx.state.cart = cart;
      return enviar();
    },
    contarCola: () => ctx.link.api.contarCola(),
  };
}
