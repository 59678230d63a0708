/*
 * Assembles the application shell from its parts and exposes them as the one area the others call
 * through the context. The modal manager, confirmation dialog and host navigation are created
 * first because the screen navigation is given all three. The top-bar buttons are wired once, at
 * creation, and look up ctx.printing only when clicked, so an area put in the context later is the
 * one used.
 */
import type { AppContext } from "./context";
import { createConfirmDialog } from "./confirm";
import type { ShellArea } from "./contract";
import { createHostNav } from "./host-nav";
import { abrirManual } from "./manual";
import { createModalManager } from "./modals";
import { tryResume } from "./resume";
import { enSegundoPlano } from "./safe";
import { createNavigation } from "./router";
import { iniciarApp } from "./startup";
import { createToaster } from "./toast";

export interface ShellAreaImpl extends ShellArea {
  /** Runs the start-up sequence (once, from main.ts, after every area exists). */
  iniciarApp(): Promise<void>;
}

export function createShellArea(ctx: AppContext): ShellAreaImpl {
  const { doc, platform } = ctx;
  const modals = createModalManager(doc, platform.log);
  const confirmDlg = createConfirmDialog(doc);
  const hostNav = createHostNav(platform);
  const toaster = createToaster(doc.getElementById("toast"), platform.clock);
  const nav = createNavigation(ctx, { modals, confirm: confirmDlg, hostNav });

  doc.getElementById("btn-back")?.addEventListener("click", () => nav.manejarAtrasSistema());
  // The settings screen fills its form before it shows; the printing area opens it.
  doc
    .getElementById("btn-settings")
    ?.addEventListener("click", () =>
      enSegundoPlano(platform.log, "openAjustes", () => ctx.printing.openAjustes()),
    );
  doc.getElementById("btn-manual")?.addEventListener("click", () => abrirManual(ctx));

  return {
    ...nav,
    cerrarTodosLosModales() {
      // The confirmation is not held by the modal manager, so it is closed separately; answering
      // no settles the promise its caller is awaiting.
      if (confirmDlg.abierto) confirmDlg.responder(false);
      modals.cerrarTodosLosModales();
    },
    openModal: modals.openModal,
    closeModal: modals.closeModal,
    isModalShown: modals.isModalShown,
    registerModalClose: modals.registerModalClose,
    toast: toaster.toast,
    setSuppressErrorToastUntil: toaster.setSuppressErrorToastUntil,
    confirm: confirmDlg.confirm,
    tryResume: () => tryResume(ctx),
    iniciarApp: () =>
      iniciarApp(ctx, {
        // The screen is passed as a function so that each history entry records the one shown at
        // that moment. Host back requests end in the same handler as the back button on screen.
        initProteccionNavegador: () =>
          hostNav.initProteccionNavegador(
            () => ctx.state.screen,
            () => nav.manejarAtrasSistema(),
          ),
      }),
  };
}
