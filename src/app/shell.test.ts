// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";
import { flushPromises } from "../platform/fake";
import type { ScreenKey } from "./state";
import { conSesion, crearPrueba, visible, type Prueba } from "./testing";

/**
 * Exercises the shell's screen changes, back handling, dialogs, and host history and
 * notifications. Tests act through p.shell, page clicks or fake host events, then read the outcome
 * from p.ctx.state, the document and the mocks of the neighbouring areas. The fixture p is rebuilt
 * before each test, so no screen, stack or recorded call carries over. Where order matters,
 * p.llamadas holds the names of the area calls in the order they were made.
 */
let p: Prueba;
beforeEach(() => {
  p = crearPrueba();
});

/**
 * A selector that matches nothing is silently skipped, so a missing control shows up only in the
 * expectation after the tap.
 */
const pulsar = (sel: string): void => {
  document.querySelector<HTMLElement>(sel)?.click();
};

describe("showScreen", () => {
  it("without a token refuses every screen but connect and empties the history", () => {
    // Both fields are written straight into the state because showScreen would not reach them
    // without a token. The two old entries must be dropped, not merely left under a new screen.
    p.ctx.state.history = ["mesas", "pedido"];
    p.ctx.state.screen = "mesas";
    p.shell.showScreen("pedido");
    expect(p.ctx.state.screen).toBe("connect");
    expect(p.ctx.state.history).toEqual([]);
    expect(visible("screen-connect")).toBe(true);
    expect(visible("screen-pedido")).toBe(false);
    expect(visible("topbar")).toBe(false);
    expect(p.connect.rellenarPinEnFormulario).toHaveBeenCalled();
  });

  it("shows exactly one screen, the top bar with its subtitle, and pushes the screen left", () => {
    conSesion(p, { id: 3, nombre: "Ana" });
    p.shell.showScreen("camarero");
    // The empty numero makes the subtitle fall back on the id, giving "Mesa 7". The table is set
    // before showScreen because the subtitle is drawn during the change.
    p.ctx.state.mesa = { id: 7, numero: "" };
    p.shell.showScreen("mesas");
    // Collecting the screens that are not hidden also catches an old one left on display, which a
    // check of mesas alone would miss.
    const shown = [...document.querySelectorAll<HTMLElement>("[data-screen]")].filter((s) => !s.hidden);
    expect(shown.map((s) => s.dataset.screen)).toEqual(["mesas"]);
    expect(visible("topbar")).toBe(true);
    expect(document.getElementById("topbar-sub")?.textContent).toBe("Ana · Mesa 7");
    // The run starts on connect, so going to camarero pushes "connect" and going on to mesas
    // pushes "camarero". The current screen is not itself on the stack.
    expect(p.ctx.state.history).toEqual(["connect", "camarero"]);
    // Asking for the screen already shown must push nothing, or one back step would lead from
    // mesas to mesas.
    p.shell.showScreen("mesas");
    expect(p.ctx.state.history).toEqual(["connect", "camarero"]);
    // Table visits come back to the tables by replacing the screen: the stack stays as it was.
    for (let i = 0; i < 3; i++) {
      // If the mesas entry pushed on the way into pedido stayed after the return, three visits
      // would leave five entries instead of two.
      p.shell.showScreen("pedido");
      p.shell.showScreen("mesas", true);
    }
    expect(p.ctx.state.history).toEqual(["connect", "camarero"]);
  });

  it("showing mesas twice restarts the floor loop: stop then start each time, never two loops", () => {
    conSesion(p, { id: 1, nombre: "Ana" });
    p.shell.showScreen("mesas");
    p.shell.showScreen("mesas", true);
    // Keeping just the floor poll calls leaves the order check independent of the other hooks that
    // run in between.
    const floor = p.llamadas.filter((c) => c.includes("PollMesas"));
    // Stop comes first even on the first entry, when no loop is running, so stopping with nothing
    // to stop has to be harmless.
    expect(floor).toEqual([
      "floor.detenerPollMesasPda",
      "floor.arrancarPollMesasPda",
      "floor.detenerPollMesasPda",
      "floor.arrancarPollMesasPda",
    ]);
  });

  // The pedido row is the reverse of the other two: it starts the kitchen poll and leaves the chat
  // open, while cobro and ajustes close the chat and start no poll.
  it.each<[ScreenKey, boolean, boolean]>([
    ["pedido", true, false],
    ["cobro", false, true],
    ["ajustes", false, true],
  ])(
    "entering %s: kitchen poll started %s, chat closed %s; the reconnection wish is cleared",
    (screen, arranca, cierraChat) => {
      conSesion(p, { id: 1, nombre: "Ana" });
      // Set to true by hand so that the false expected below has to come from the screen change.
      p.link.quiereReconectarAuto = true;
      p.shell.showScreen(screen);
      // The kitchen poll is stopped on entry to all three screens, pedido included, where one
      // start is expected as well. An expected count of 0 stands for "not called".
      expect(p.ordering.detenerPollCocinaPedidoPda).toHaveBeenCalled();
      expect(p.ordering.arrancarPollCocinaPedidoPda).toHaveBeenCalledTimes(arranca ? 1 : 0);
      expect(p.ordering.cerrarChatCocinaPda).toHaveBeenCalledTimes(cierraChat ? 1 : 0);
      expect(p.floor.detenerPollMesasPda).toHaveBeenCalled();
      expect(p.floor.arrancarPollMesasPda).not.toHaveBeenCalled();
      expect(p.link.quiereReconectarAuto).toBe(false);
      // Clearing the wish is not enough: a PIN retry that is already running has to be stopped
      // too, or it could still sign in from another screen.
      expect(p.link.detenerReintentoPinAuto).toHaveBeenCalled();
    },
  );

  it("a hook of another area that throws does not stop the screen change", () => {
    conSesion(p, { id: 1, nombre: "Ana" });
    // A synchronous throw, unlike a rejected promise, would abort showScreen on the spot unless
    // the hook is guarded.
    p.floor.arrancarPollMesasPda.mockImplementation(() => {
      throw new Error("boom");
    });
    p.shell.showScreen("mesas");
    expect(p.ctx.state.screen).toBe("mesas");
    // A failure in the floor area must not cost the ordering area its own clean-up.
    expect(p.ordering.cerrarChatCocinaPda).toHaveBeenCalled();
  });
});

describe("back handler", () => {
  it("with the kitchen chat and the connection dialog shown, closes only the chat first", () => {
    conSesion(p, { id: 1, nombre: "Ana" });
    p.shell.showScreen("mesas");
    // Both registered actions are bare mocks that hide nothing, so when a dialog disappears below
    // it is the shell that hid it.
    const chat = vi.fn();
    const conexion = vi.fn();
    p.shell.registerModalClose("modal-chat-cocina", chat);
    p.shell.registerModalClose("modal-conexion", conexion);
    p.shell.openModal("modal-conexion");
    p.shell.openModal("modal-chat-cocina");

    p.shell.manejarAtrasSistema();
    expect(chat).toHaveBeenCalledTimes(1);
    expect(conexion).not.toHaveBeenCalled();
    expect(visible("modal-chat-cocina")).toBe(false);
    expect(visible("modal-conexion")).toBe(true);

    // Each back request is spent on one dialog. The second one reaches the connection dialog, and
    // the screen is still mesas after both.
    p.shell.manejarAtrasSistema();
    expect(conexion).toHaveBeenCalledTimes(1);
    expect(visible("modal-conexion")).toBe(false);
    expect(p.ctx.state.screen).toBe("mesas");
  });

  // There is no session here, yet update stays on display, so the token rule that sends pedido to
  // connect does not apply to it.
  it.each<ScreenKey>(["connect", "update"])("on %s with no dialog does nothing", (screen) => {
    p.shell.showScreen(screen, true);
    // Showing the screen has already recorded calls. Emptying the same array in place keeps the
    // fixture writing to it, so an empty list at the end means the back request triggered no
    // recorded hook.
    p.llamadas.length = 0;
    p.shell.manejarAtrasSistema();
    expect(p.ctx.state.screen).toBe(screen);
    expect(p.llamadas).toEqual([]);
  });

  it("ajustes returns to the screen it was opened from, and to mesas with an empty history", () => {
    conSesion(p, { id: 1, nombre: "Ana" });
    p.shell.showScreen("pedido");
    p.shell.showScreen("cobro");
    // By now the stack is connect, pedido. Opening the settings pushes cobro on top, which is the
    // entry the back button returns to.
    pulsar("#btn-settings");
    expect(p.ctx.state.screen).toBe("ajustes");
    pulsar("#btn-back");
    expect(p.ctx.state.screen).toBe("cobro");

    // With the stack emptied and the screen replaced instead of pushed, there is no entry to
    // return to, and the fallback to mesas has to apply.
    p.ctx.state.history = [];
    p.shell.showScreen("ajustes", true);
    p.shell.manejarAtrasSistema();
    expect(p.ctx.state.screen).toBe("mesas");
  });

  it("from cobro shows pedido at once, then reloads and redraws the sent lines", async () => {
    conSesion(p, { id: 1, nombre: "Ana" });
    // Holds the resolver of the pending load, so the test can look at the screen while the load is
    // still running and finish it when it chooses.
    let terminar: () => void = () => undefined;
    p.ordering.loadPendienteMesa.mockImplementation(() => new Promise<void>((r) => (terminar = r)));
    p.shell.showScreen("cobro");
    p.shell.manejarAtrasSistema();
    // There is no await before this check: the screen has to change in the same call, so a slow
    // TPV cannot hold the waiter on cobro.
    expect(p.ctx.state.screen).toBe("pedido");
    expect(p.ordering.refreshPendienteUi).not.toHaveBeenCalled();
    terminar();
    await flushPromises();
    expect(p.ordering.refreshPendienteUi).toHaveBeenCalledTimes(1);
  });

  describe("from pedido", () => {
    // Table, cart and search text are all filled in before pedido is shown, so each clearing
    // checked below has something to clear.
    beforeEach(() => {
      conSesion(p, { id: 1, nombre: "Ana" });
      p.shell.showScreen("mesas");
      p.ctx.state.mesa = { id: 4, numero: "4" };
      p.ctx.state.cart = [{ key: "x" } as never];
      p.ctx.state.busquedaProducto = "caña";
      p.shell.showScreen("pedido");
    });

    it("with an empty cart leaves at once for mesas, clearing the order", async () => {
      // The cart in the state still holds one line, yet no question is asked: the decision goes by
      // cartCount(), not by the length of the array.
      p.ordering.cartCount.mockReturnValue(0);
      p.shell.manejarAtrasSistema();
      await flushPromises();
      expect(visible("modal-confirmar")).toBe(false);
      expect(p.ctx.state.screen).toBe("mesas");
      expect(p.ctx.state.mesa).toBeNull();
      expect(p.ctx.state.cart).toEqual([]);
      expect(p.ctx.state.busquedaProducto).toBe("");
      expect(p.ordering.limpiarBusquedaProducto).toHaveBeenCalled();
      expect(p.floor.salirModosMesas).toHaveBeenCalled();
      expect(p.floor.loadMesas).toHaveBeenCalled();
      // The subtitle has to be redrawn after the table is cleared; drawn earlier it would still
      // name table 4.
      expect(document.getElementById("topbar-sub")?.textContent).toBe("Ana");
    });

    it("with cart lines asks first; no changes nothing, yes leaves", async () => {
      p.ordering.cartCount.mockReturnValue(2);
      p.shell.manejarAtrasSistema();
      // The question opens asynchronously, so the dialog is looked for only once the pending
      // promises have run.
      await flushPromises();
      expect(visible("modal-confirmar")).toBe(true);
      const lineas = [...document.querySelectorAll("#confirmar-texto p")].map((e) => e.textContent);
      expect(lineas).toEqual(["Hay productos sin enviar en el carrito.", "¿Salir y perderlos?"]);

      // Answering no must leave screen, cart and table untouched. The mocked count is still 2, so
      // the next back request asks again.
      pulsar("#btn-confirmar-no");
      await flushPromises();
      expect(visible("modal-confirmar")).toBe(false);
      expect(p.ctx.state.screen).toBe("pedido");
      expect(p.ctx.state.cart).toHaveLength(1);
      expect(p.ctx.state.mesa).not.toBeNull();

      p.shell.manejarAtrasSistema();
      await flushPromises();
      pulsar("#btn-confirmar-si");
      await flushPromises();
      expect(p.ctx.state.screen).toBe("mesas");
      expect(p.ctx.state.cart).toEqual([]);
    });

    it("a back request while the question is open answers no", async () => {
      p.ordering.cartCount.mockReturnValue(1);
      p.shell.manejarAtrasSistema();
      await flushPromises();
      // The second request goes to the open question and answers no. It must neither open another
      // question nor leave the order.
      p.shell.manejarAtrasSistema();
      await flushPromises();
      expect(visible("modal-confirmar")).toBe(false);
      expect(p.ctx.state.screen).toBe("pedido");
    });
  });

  it("from mesas leaves join/move mode and shows the waiter list, reloading it", () => {
    conSesion(p, { id: 1, nombre: "Ana" });
    p.shell.showScreen("mesas");
    // The stack holds just "connect" here, because mesas was opened straight from it. Back still
    // leads to camarero, so mesas has a fixed target and does not pop the stack.
    p.shell.manejarAtrasSistema();
    expect(p.ctx.state.screen).toBe("camarero");
    expect(p.floor.salirModosMesas).toHaveBeenCalled();
    expect(p.connect.loadCamarerosConUi).toHaveBeenCalled();
  });

  it("from camarero clears the whole session but keeps host, port and PIN", () => {
    conSesion(p, { id: 1, nombre: "Ana" });
    // Host and PIN live in two different stores, and both must survive while token, waiter id and
    // waiter name are emptied.
    p.platform.store.set("pda_host", "10.0.0.5");
    p.platform.credentials.set("pda_pin", "1234");
    // If the wish stayed true, the next return to the foreground would try to sign in again with
    // the PIN that is kept.
    p.link.quiereReconectarAuto = true;
    p.shell.showScreen("camarero");
    p.shell.manejarAtrasSistema();
    expect(p.ctx.state.screen).toBe("connect");
    expect(p.link.api.getToken()).toBe("");
    expect(p.link.api.getUsuarioId()).toBeNull();
    expect(p.link.api.getUsuarioNombre()).toBe("");
    expect(p.link.api.loadPin()).toBe("1234");
    expect(p.link.api.loadConnection().host).toBe("10.0.0.5");
    expect(p.link.quiereReconectarAuto).toBe(false);
    expect(p.connect.rellenarFormularioConexion).toHaveBeenCalled();
  });
});

describe("dialogs", () => {
  it("a tap on the backdrop or a [data-close] control closes through the owner's action", () => {
    const cerrar = vi.fn();
    p.shell.registerModalClose("modal-combinado", cerrar);
    p.shell.openModal("modal-combinado");
    // This tap bubbles up to the dialog element, but its target is the sheet, so it must not count
    // as a tap on the backdrop.
    document.querySelector<HTMLElement>("#modal-combinado .modal-sheet")?.click();
    expect(visible("modal-combinado")).toBe(true);
    pulsar("#modal-combinado [data-close]");
    expect(cerrar).toHaveBeenCalledTimes(1);
    expect(visible("modal-combinado")).toBe(false);

    p.shell.openModal("modal-combinado");
    pulsar("#modal-combinado");
    expect(cerrar).toHaveBeenCalledTimes(2);
    expect(visible("modal-combinado")).toBe(false);
  });

  it("a dialog that joins the document after the shell closes the same way", () => {
    // montarEsqueletos adds dialogs to the document in the same late way, so closing must not
    // depend on listeners bound to the elements present when the shell was created.
    const dlg = document.getElementById("modal-combinado")!;
    dlg.replaceWith(dlg.cloneNode(true)); // a new element: nothing was bound to it
    const cerrar = vi.fn();
    p.shell.registerModalClose("modal-combinado", cerrar);
    p.shell.openModal("modal-combinado");
    pulsar("#modal-combinado [data-close]");
    expect(cerrar).toHaveBeenCalledTimes(1);
    expect(visible("modal-combinado")).toBe(false);
  });

  it.each(["modal-traspaso", "modal-grupo-acciones"] as const)(
    "%s stays open on a tap on the backdrop and closes by its [data-close] controls",
    (id) => {
      const cerrar = vi.fn();
      p.shell.registerModalClose(id, cerrar);
      p.shell.openModal(id);
      // The same tap closes modal-combinado. For these two dialogs it must neither hide them nor
      // run the owner's action.
      pulsar(`#${id}`);
      expect(visible(id)).toBe(true);
      expect(cerrar).not.toHaveBeenCalled();
      pulsar(`#${id} [data-close]`);
      expect(cerrar).toHaveBeenCalledTimes(1);
      expect(visible(id)).toBe(false);
    },
  );

  it("the app carries con-dialogo exactly while some dialog is shown, however it was opened", async () => {
    const app = document.getElementById("app")!;
    // Lets pending promises run before reading the class, since the mark may follow a change of
    // hidden a moment later.
    const marcado = async () => {
      await flushPromises();
      return app.classList.contains("con-dialogo");
    };
    expect(await marcado()).toBe(false);
    p.shell.openModal("modal-combinado");
    expect(await marcado()).toBe(true);
    // The confirmation shows itself, not through the manager.
    document.getElementById("modal-confirmar")!.hidden = false;
    // One open and one close through the manager would cancel out in a counter, yet the
    // confirmation is still shown. The mark has to follow what is visible.
    p.shell.closeModal("modal-combinado");
    expect(await marcado()).toBe(true);
    document.getElementById("modal-confirmar")!.hidden = true;
    expect(await marcado()).toBe(false);
  });

  it("closing every dialog forgets pending items, cancels only a shown connection dialog, hides all", () => {
    const pass = vi.fn();
    const conexion = vi.fn();
    const traspaso = vi.fn();
    p.shell.registerModalClose("modal-camarero-pass", pass);
    p.shell.registerModalClose("modal-conexion", conexion);
    p.shell.registerModalClose("modal-traspaso", traspaso);
    // These two have no registered action and must still end up hidden.
    p.shell.openModal("modal-cuenta");
    p.shell.openModal("modal-pase-plato");
    p.shell.cerrarTodosLosModales();
    // The password dialog was never opened, yet its action runs, because a waiter may still be
    // pending behind it. The connection action is held back until that dialog is shown, as the
    // second half checks.
    expect(pass).toHaveBeenCalledTimes(1);
    expect(conexion).not.toHaveBeenCalled();
    expect(traspaso).not.toHaveBeenCalled();
    expect(document.querySelectorAll(".modal:not([hidden])")).toHaveLength(0);

    p.shell.openModal("modal-conexion");
    p.shell.cerrarTodosLosModales();
    expect(conexion).toHaveBeenCalledTimes(1);
  });
});

describe("host history and notifications", () => {
  // Host events are wired during start-up, so tests that emit them must run this first. The flush
  // lets hooks left in the background settle.
  const arrancar = async (): Promise<void> => {
    await p.shell.iniciarApp();
    await flushPromises();
  };

  it("keeps one start entry and one trap; a host back puts the trap back and steps back once", async () => {
    const h = p.platform.history!;
    await arrancar();
    // With the trap on top of the start entry, a host back lands on an entry of the app and can be
    // turned into a back step.
    expect(h.entries).toHaveLength(2);
    expect(h.entries[0]).toMatchObject({ pdaScreen: "connect", pdaStart: true });

    conSesion(p, { id: 1, nombre: "Ana" });
    p.shell.showScreen("camarero");
    p.shell.showScreen("mesas");
    // Screen changes rewrite the trap in place, so two more screens still leave two entries, the
    // upper one now naming mesas.
    expect(h.entries).toHaveLength(2);
    expect(h.entries[1]).toMatchObject({ pdaScreen: "mesas" });

    h.back();
    expect(h.entries).toHaveLength(2);
    expect(p.ctx.state.screen).toBe("camarero");
  });

  it("ignores step-back notifications caused by its own history writes", async () => {
    const h = p.platform.history!;
    // Some hosts notify synchronously while an entry is written.
    const replace = h.replace.bind(h);
    // The wrapper performs the real write and then reports a step back from inside it. If that
    // were taken as a request, opening mesas would end on camarero.
    h.replace = (state) => {
      replace(state);
      h.back();
    };
    await arrancar();
    conSesion(p, { id: 1, nombre: "Ana" });
    p.shell.showScreen("camarero");
    p.shell.showScreen("mesas");
    expect(p.ctx.state.screen).toBe("mesas");
  });

  it("a host history that refuses writes is ignored; the platform back still works", async () => {
    // Set before start-up, so the very first writes already fail and start-up has to get past
    // them.
    p.platform.history!.failWrites = true;
    await arrancar();
    conSesion(p, { id: 1, nombre: "Ana" });
    p.shell.showScreen("mesas");
    p.platform.host.emit("back");
    expect(p.ctx.state.screen).toBe("camarero");
  });

  it("return to the foreground refreshes the floor and retries the PIN only on connect with the wish", async () => {
    await arrancar();
    // Drops the calls made during start-up, so the counts below belong to the host events alone.
    p.link.intentarReconexionSilenciosa.mockClear();
    p.platform.host.emit("visible");
    expect(p.floor.refrescarMesasSiVisible).toHaveBeenCalledTimes(1);
    expect(p.link.intentarReconexionSilenciosa).not.toHaveBeenCalled();

    p.link.quiereReconectarAuto = true;
    // Two different events, resume and networkBack, each make one attempt while the wish is set,
    // which gives 2.
    p.platform.host.emit("resume");
    p.platform.host.emit("networkBack");
    expect(p.link.intentarReconexionSilenciosa).toHaveBeenCalledTimes(2);
  });

  it("network back on mesas refreshes the floor", async () => {
    await arrancar();
    conSesion(p, { id: 1, nombre: "Ana" });
    p.shell.showScreen("mesas");
    p.floor.refrescarMesasSiVisible.mockClear();
    p.platform.host.emit("networkBack");
    expect(p.floor.refrescarMesasSiVisible).toHaveBeenCalledTimes(1);
  });

  it("start-up registers the lost-session handler and starts the watchdog before resuming", async () => {
    const err = new Error("x");
    await arrancar();
    expect(p.link.arrancarVigilanciaLink).toHaveBeenCalledTimes(1);
    // Object.assign adds the status to err and returns that same object, so the handler is
    // expected to receive the reported error itself.
    p.link.api.reportSessionError(Object.assign(err, { status: 401 }), "/pda/mesas");
    expect(p.link.handleSessionLost).toHaveBeenCalledWith(err);
    expect(document.querySelector("[data-app-version]")?.textContent).toBe("v1.12.60");
  });
});
