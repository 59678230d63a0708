// The order screen: menu, cart, combos and comments, sending, sent lines, the kitchen poll and
// the kitchen chat.
import type { AppContext } from "../app/context";
import { vlI18n, type VlI18n } from "../i18n/i18n";
import { crearCarrito } from "./carrito";
import { crearCarta } from "./carta";
import { crearChatCocina, type ChatEnvioDeps } from "./chat-cocina";
import { crearVistaChat } from "./chat-view";
import { cartCount } from "./cart";
import type { OrderingArea } from "./contract";
import { instalarHookE2e } from "./e2e-hook";
import { crearEnviadas } from "./enviadas";
import { enviarPedido, type EnvioDeps, type ResultadoEnvio } from "./envio";
import { itemNombreDisplay } from "./nombres";
import { crearPantalla } from "./pantalla";
import { pendienteTotal } from "./pendiente";
import type { Producto } from "./types";
import { idPositivo } from "./wire";
import "./ordering.css";

/**
 * Required makes each optional member of the contract mandatory, so leaving one out of the object
 * returned below is a compile error. The members listed here are handed through from the menu,
 * cart, sent-lines and chat parts.
 */
export interface OrderingAreaImpl extends Required<OrderingArea> {
  /** Course prompt: a course value, or null when the waiter cancelled. */
  pedirPasePlatoSiAplica(p: Producto): Promise<string | null>;
  addProductoAlCarrito(p: Producto, comentario: string): Promise<void>;
  openAddItemModal(p: Producto): void;
  openCombinadoModal(p: Producto): Promise<void>;
  openComentarioModal(index: number): void;
  togglePendienteItem(id: unknown, on: boolean): void;
  anularItemsPendiente(): Promise<void>;
  renderCart(): void;
  abrirChatCocinaPda(): Promise<boolean>;
  enviarChatCocinaPda(rapido?: string): Promise<unknown>;
}

/**
 * Builds the parts in dependency order, wires their buttons once and returns their methods as one
 * object. Call it once per page: a second call would attach second click listeners, and each
 * instance has its own sending flag.
 */
export function createOrderingArea(ctx: AppContext, i18n: VlI18n = vlI18n): OrderingAreaImpl {
  const { state } = ctx;
  const s = crearPantalla(ctx, i18n);
  const enviadas = crearEnviadas(s);
  // The menu and the cart call each other (a tap adds a line; a combo asks for the course).
  const carrito = crearCarrito(s, {
    // The arrow puts off reading carta until the call. That const is declared below, so passing
    // its method directly would throw a ReferenceError here.
    pedirPasePlatoSiAplica: (p) => carta.pedirPasePlatoSiAplica(p),
    refreshPendienteUi: enviadas.refreshPendienteUi,
  });
  // Must come after carrito, because the two refresh and combo callbacks are read from it
  // immediately.
  const carta = crearCarta(s, {
    refreshCartUi: carrito.refreshCartUi,
    openCombinadoModal: carrito.openCombinadoModal,
  });

  // ---- Sending ----

  let etiquetaEnviar = "";
  // What enviarPedido needs from the app, as functions. State is read at each call and not
  // captured here, so a table or cart replaced during a wait is seen.
  const envioDeps: EnvioDeps = {
    mesa: s.mesaPedido,
    abierta: () => state.mesa,
    cart: () => state.cart,
    // Puts a new array in place instead of emptying the old one, so a reference taken earlier
    // through cart() keeps its lines.
    vaciarCart: () => {
      state.cart = [];
    },
    setPedido: (p) => {
      state.pedido = p;
    },
    usuarioId: () => ctx.link.api.getUsuarioId() ?? null,
    nuevoOpId: () => ctx.link.api.nuevoOpId(),
    enviar: (body, timeoutMs) => ctx.link.api.enviarPedido(body, { timeoutMs }),
    // The table carries null for no group while this call takes undefined, hence the conversion.
    pedidoPorMesa: (m) => ctx.link.api.pedidoPorMesa(m.mesaId, m.grupoId ?? undefined),
    encolar: (id, body) => ctx.link.encolarOAvisar({ id, kind: "pedido", body }),
    esErrorRed: (err) => ctx.link.esErrorRedPda(err),
    esErrorSesion: (err) => ctx.link.esErrorSesionPda(err),
    loadPendienteMesa: () => enviadas.loadPendienteMesa(),
    refreshCartUi: carrito.refreshCartUi,
    loadMesas: () => ctx.floor.loadMesas({ keepDialogs: true }),
    toast: (text, kind) => ctx.shell.toast(text, kind),
    // Calls must come in pairs, on and then off. A second on would store "Enviando…" as the label
    // to restore.
    ocupado: (on) => {
      const btn = s.$("btn-enviar-pedido") as HTMLButtonElement | null;
      if (!btn) return;
      if (on) {
        etiquetaEnviar = btn.textContent ?? "";
        btn.disabled = true;
        btn.textContent = "Enviando…";
      } else {
        btn.disabled = false;
        // The fixed label covers a button whose text was blank when the send began.
        btn.textContent = etiquetaEnviar.trim() || "Enviar Comanda";
      }
    },
  };
  let enviando = false;
  // Every send started in this module passes through here, whether from the button, the returned
  // method or the test hook. The flag is set before the first await, so a second call made
  // meanwhile gets "ocupado" and sends nothing.
  async function enviar(): Promise<ResultadoEnvio | "ocupado"> {
    // One press makes one send: the button is disabled, and a second path in is refused too.
    if (enviando) return "ocupado";
    enviando = true;
    try {
      // The await matters: with a bare return, finally would clear the flag while the request was
      // still running.
      return await enviarPedido(envioDeps);
    } finally {
      enviando = false;
    }
  }

  // ---- Kitchen chat ----

  const chatEnvioDeps: ChatEnvioDeps = {
    nuevoOpId: () => ctx.link.api.nuevoOpId(),
    usuarioId: envioDeps.usuarioId,
    enviar: (body, timeoutMs) => ctx.link.api.chatEnviar(body, { timeoutMs }),
    encolar: (id, body) => ctx.link.encolarOAvisar({ id, kind: "chat", body }),
    esErrorRed: envioDeps.esErrorRed,
    esErrorSesion: envioDeps.esErrorSesion,
    toast: envioDeps.toast,
  };
  // The chat shares the session, network and toast helpers with order sending. The view's onEnviar
  // handler refers to chat before it is assigned, which works because it runs only on a later
  // press.
  const chat = crearChatCocina({
    ...chatEnvioDeps,
    clock: ctx.platform.clock,
    vista: crearVistaChat({
      doc: ctx.doc,
      mostrar: () => ctx.shell.openModal("modal-chat-cocina"),
      ocultar: () => ctx.shell.closeModal("modal-chat-cocina"),
      visible: () => ctx.shell.isModalShown("modal-chat-cocina"),
      enfocar: s.enfocar,
      handlers: { onEnviar: (rapido) => void chat.enviarChatCocinaPda(rapido) },
    }),
    hayMesa: () => state.mesa !== null,
    pedidoIdActual: () => idPositivo(state.pedido?.id),
    // Gets an order for the open table by sending one with an empty items list. It goes straight
    // to the API, without the queue or the enviando flag. Having no table gives a rejected promise
    // and not a throw, so the caller has one failure path.
    pedirPedido: () => {
      const mesa = s.mesaPedido();
      if (!mesa) return Promise.reject(new Error("Abra una mesa"));
      const body: Record<string, unknown> = { mesa_id: mesa.mesaId };
      if (mesa.grupoId !== null) body.grupo_id = mesa.grupoId;
      body.items = [];
      body.usuario_id = envioDeps.usuarioId();
      return ctx.link.api.enviarPedido(body);
    },
    // Copies the current order and replaces only its id, so its other fields survive; without an
    // order the result holds just the id.
    guardarPedidoId: (id) => {
      state.pedido = { ...(state.pedido ?? {}), id };
    },
    leerChat: (pedidoId) => ctx.link.api.chatPedido(pedidoId),
  });
  // Lets the shell run the chat's own closing routine when this modal is closed through it.
  ctx.shell.registerModalClose("modal-chat-cocina", chat.cerrarChatCocinaPda);

  carta.wire();
  carrito.wire();
  enviadas.wire();
  s.$("btn-enviar-pedido")?.addEventListener("click", () => void enviar());
  s.$("btn-chat-cocina")?.addEventListener("click", () => void chat.abrirChatCocinaPda());
  s.$("btn-cobrar-mesa")?.addEventListener("click", () => ctx.payment.abrirCobro());
  s.$("btn-ver-cuenta")?.addEventListener("click", () => ctx.payment.abrirCuenta());
  // The hook receives the guarded enviar, so sends through it obey the same one-at-a-time rule.
  instalarHookE2e(ctx, enviar, chatEnvioDeps);

  return {
    arrancarPollCocinaPedidoPda: enviadas.poll.arrancar,
    detenerPollCocinaPedidoPda: enviadas.poll.detener,
    cerrarChatCocinaPda: chat.cerrarChatCocinaPda,
    loadPendienteMesa: enviadas.loadPendienteMesa,
    enTurnoEnviadas: enviadas.enTurno,
    refreshPendienteUi: enviadas.refreshPendienteUi,
    cartCount: () => cartCount(state.cart),
    renderCategorias: carta.renderCategorias,
    renderProductos: carta.renderProductos,
    refreshCartUi: carrito.refreshCartUi,
    pintarEtiquetaMesa: carrito.pintarEtiquetaMesa,
    loadPedidoMesa: enviadas.loadPedidoMesa,
    loadCarta: carta.loadCarta,
    limpiarBusquedaProducto: carta.limpiarBusquedaProducto,
    // Drops the outcome: a refused second call resolves just like a finished send, so callers
    // cannot tell them apart.
    enviarPedido: async () => {
      await enviar();
    },
    hasPedidoEnMesa: enviadas.hasPedidoEnMesa,
    pendienteTotal: () => pendienteTotal(state.pendienteItems),
    itemNombrePantalla: enviadas.nombreItem,
    itemNombreDisplay,
    pedirPasePlatoSiAplica: carta.pedirPasePlatoSiAplica,
    addProductoAlCarrito: carta.addProductoAlCarrito,
    openAddItemModal: carta.openAddItemModal,
    openCombinadoModal: carrito.openCombinadoModal,
    openComentarioModal: carrito.openComentarioModal,
    togglePendienteItem: enviadas.togglePendienteItem,
    anularItemsPendiente: enviadas.anularItemsPendiente,
    renderCart: carrito.renderCart,
    abrirChatCocinaPda: chat.abrirChatCocinaPda,
    enviarChatCocinaPda: chat.enviarChatCocinaPda,
  };
}
