// End-to-end seam: with ?e2e=1 in the page address, tests can fill the cart of a table and press
// send, or send a kitchen message, through the app's own code (send, outbox, watchdog flush).
// Absent in normal use.
import type { AppContext } from "../app/context";
import type { Mesa } from "../floor/types";
import { enviarMensajeChat, type ChatEnvioDeps, type ResultadoChat } from "./chat-cocina";
import type { ResultadoEnvio } from "./envio";
import type { CartLine } from "./types";

export interface OrderingE2eHook {
  /** Opens nothing: sets the table and the cart, then presses send; the cart stays when not taken. */
  enviar(mesa: Mesa, cart: CartLine[]): Promise<ResultadoEnvio | "ocupado">;
  /** Sends one kitchen message as the chat dialog's "Enviar" does, without the dialog. */
  enviarChat(pedidoId: number, cocinaId: number, texto: string): Promise<ResultadoChat>;
  contarCola(): number;
}

export function instalarHookE2e(
  ctx: AppContext,
  enviar: () => Promise<ResultadoEnvio | "ocupado">,
  chat: ChatEnvioDeps,
): void {
  const win = ctx.doc.defaultView as (Window & { __pdaOrdering?: OrderingE2eHook }) | null;
  if (!win || !new URLSearchParams(win.location?.search ?? "").has("e2e")) return;
  win.__pdaOrdering = {
    async enviar(mesa, cart) {
      ctx.state.mesa = mesa;
      ctx.state.cart = cart;
      return enviar();
    },
    enviarChat: (pedidoId, cocinaId, texto) => enviarMensajeChat(chat, { pedidoId, cocinaId, texto }),
    contarCola: () => ctx.link.api.contarCola(),
  };
}
