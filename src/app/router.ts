/*
 * Switches between the app's screens and decides what a back request does on each of them. Screen
 * changes go through showScreen, which sends a caller without a token to connect, keeps the
 * history in step and stops or starts the polls that belong to a screen. A back request first
 * answers an open question or closes a dialog, and only when there was none does it step back from
 * the current screen. Most calls into other areas run as hooks, so that their failure is logged
 * and the change still completes.
 */
import type { AppContext } from "./context";
import type { ConfirmDialog } from "./confirm";
import type { HostNav } from "./host-nav";
import type { ModalManager } from "./modals";
import { enSegundoPlano } from "./safe";
import { SCREEN_KEYS, type ScreenKey } from "./state";
import { textoTopbarSub } from "./subtitle";

export const TEXTO_CARRITO_SIN_ENVIAR = "Hay productos sin enviar en el carrito.\n¿Salir y perderlos?";

export interface Navigation {
  showScreen(name: ScreenKey, replace?: boolean): void;
  manejarAtrasSistema(): void;
  cerrarModalSuperior(): boolean;
  goBack(): void;
  salirDePedidoAMesas(): void;
  pintarTopbarSub(): void;
}

export interface NavigationDeps {
  modals: ModalManager;
  confirm: ConfirmDialog;
  hostNav: HostNav;
}

/**
 * These two screens are also the ones that can be shown without a token, and showing either
 * empties the history.
 */
const sinTopbar = (s: ScreenKey): boolean => s === "connect" || s === "update";

export function createNavigation(ctx: AppContext, deps: NavigationDeps): Navigation {
  const { state, doc } = ctx;
  const log = ctx.platform.log;
  const hook = (que: string, fn: () => unknown): void => enSegundoPlano(log, que, fn);

  function pintarTopbarSub(): void {
    const el = doc.getElementById("topbar-sub");
    if (!el) return;
    let nombre = "";
    try {
      nombre = ctx.link.api.getUsuarioNombre();
    } catch (err) {
      log.warn("getUsuarioNombre", err);
    }
    el.textContent = textoTopbarSub(nombre, state.mesa, ctx.i18n.pdaLabel("pda_mesa", "Mesa"));
  }

  function showScreen(pedida: ScreenKey, replace = false): void {
    let name = pedida;
    // Checked on every change, so a token lost at any moment leads to connect: asking for pedido
    // without one shows connect instead.
    if (!sinTopbar(name) && !ctx.link.api.getToken()) {
      name = "connect";
      replace = true;
    }

    for (const key of SCREEN_KEYS) {
      const el = doc.getElementById(`screen-${key}`);
      if (el) el.hidden = key !== name;
    }
    const topbar = doc.getElementById("topbar");
    if (sinTopbar(name)) {
      if (topbar) topbar.hidden = true;
      state.history = [];
    } else {
      if (topbar) topbar.hidden = false;
      pintarTopbarSub();
      if (!replace && name !== state.screen) state.history.push(state.screen);
      // Back on a screen of the stack: what was above it is gone (a shift of table visits would
      // otherwise stack one entry each).
      const i = state.history.indexOf(name);
      // With history [connect, camarero] on mesas, showing camarero first pushes mesas, then finds
      // camarero at index 1 and cuts the stack to [connect].
      if (i >= 0) state.history.length = i;
    }
    // Set after the push above, which still needs the screen being left, and before the hooks
    // below, which may read the new one.
    state.screen = name;
    hook("scroll", () => doc.defaultView?.scrollTo?.(0, 0));

    deps.hostNav.escribirPantalla(name);

    if (name === "connect") {
      hook("rellenarPinEnFormulario", () => ctx.connect.rellenarPinEnFormulario());
    } else {
      hook("reconexion", () => {
        ctx.link.quiereReconectarAuto = false;
        ctx.link.detenerReintentoPinAuto();
      });
    }

    // The kitchen poll and the floor loop run exactly while their screen is shown; showing the
    // same screen again restarts them from scratch.
    hook("detenerPollCocinaPedidoPda", () => ctx.ordering.detenerPollCocinaPedidoPda());
    if (name === "pedido")
      hook("arrancarPollCocinaPedidoPda", () => ctx.ordering.arrancarPollCocinaPedidoPda());
    else hook("cerrarChatCocinaPda", () => ctx.ordering.cerrarChatCocinaPda());

    hook("detenerPollMesasPda", () => ctx.floor.detenerPollMesasPda());
    if (name === "mesas") hook("arrancarPollMesasPda", () => ctx.floor.arrancarPollMesasPda());
  }

  function salirDePedidoAMesas(): void {
    // The order is cleared before the screen changes because showScreen repaints the subtitle from
    // state.mesa; later, the old table would stay in the top bar.
    state.mesa = null;
    state.pedido = null;
    state.pendienteItems = [];
    state.pendienteSeleccion = {};
    state.cart = [];
    state.busquedaProducto = "";
    hook("limpiarBusquedaProducto", () => ctx.ordering.limpiarBusquedaProducto?.());
    hook("salirModosMesas", () => ctx.floor.salirModosMesas());
    showScreen("mesas", true);
    hook("loadMesas", () => ctx.floor.loadMesas());
  }

  async function atrasDesdePedido(): Promise<void> {
    let lineas = 0;
    try {
      lineas = ctx.ordering.cartCount();
    } catch (err) {
      log.warn("cartCount", err);
    }
    if (lineas > 0 && !(await deps.confirm.confirm(TEXTO_CARRITO_SIN_ENVIAR))) return;
    // The waiter may have moved on while the question was open.
    if (state.screen !== "pedido") return;
    salirDePedidoAMesas();
  }

  function goBack(): void {
    switch (state.screen) {
      case "ajustes":
        // The popped entry is the screen ajustes was opened from. Replacing keeps ajustes itself
        // out of the stack: [mesas, pedido] shows pedido and leaves [mesas].
        showScreen(state.history.pop() ?? "mesas", true);
        return;
      case "cobro":
        showScreen("pedido", true);
        // The screen is already shown while this loads; the redraw waits for the load so that it
        // does not paint the old lines.
        hook("loadPendienteMesa", async () => {
          await ctx.ordering.loadPendienteMesa();
          ctx.ordering.refreshPendienteUi();
        });
        return;
      case "pedido":
        hook("atrasDesdePedido", atrasDesdePedido);
        return;
      case "mesas":
        hook("salirModosMesas", () => ctx.floor.salirModosMesas());
        showScreen("camarero", true);
        hook("loadCamarerosConUi", () => ctx.connect.loadCamarerosConUi());
        return;
      case "camarero":
        // showScreen drops the reconnection wish only for screens other than connect, so it has to
        // be done here. Otherwise the saved PIN could sign in again right after the user left.
        hook("reconexion", () => {
          ctx.link.quiereReconectarAuto = false;
          ctx.link.detenerReintentoPinAuto();
        });
        ctx.link.api.clearSession(false);
        hook("rellenarFormularioConexion", () => ctx.connect.rellenarFormularioConexion());
        showScreen("connect", true);
        return;
      case "connect":
      case "update":
        // History is always empty here: nothing to go back to, and the app is never left.
        return;
    }
  }

  function cerrarModalSuperior(): boolean {
    // The question has its own dialog outside the modal manager's list. Answering no settles the
    // promise that atrasDesdePedido is waiting on.
    if (deps.confirm.abierto) {
      deps.confirm.responder(false);
      return true;
    }
    return deps.modals.cerrarModalSuperior();
  }

  return {
    showScreen,
    manejarAtrasSistema() {
      // One back request does one thing: if a dialog was closed, the screen stays.
      if (!cerrarModalSuperior()) goBack();
    },
    cerrarModalSuperior,
    goBack,
    salirDePedidoAMesas,
    pintarTopbarSub,
  };
}
