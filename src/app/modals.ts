import type { Log } from "../platform/types";
import type { ModalId } from "./contract";

/** Back closes only the first shown dialog of this list. */
export const ORDEN_CIERRE_MODALES: readonly ModalId[] = [
  "modal-chat-cocina",
  "modal-pase-plato",
  "modal-conexion",
  "modal-camarero-pass",
  "modal-traspaso",
  "modal-grupo-acciones",
  "modal-combinado",
  "modal-comentario",
  "modal-add-item",
];

/** Every dialog; the bill is closed with its screen, never on its own by back. */
export const TODOS_LOS_MODALES: readonly ModalId[] = [...ORDEN_CIERRE_MODALES, "modal-cuenta"];

/** Dialogs whose pending item (waiter, combo, line, product) is forgotten by closing all, shown or not. */
const OLVIDAR_SIEMPRE: ReadonlySet<ModalId> = new Set<ModalId>([
  "modal-camarero-pass",
  "modal-combinado",
  "modal-comentario",
  "modal-add-item",
]);

export interface ModalManager {
  openModal(id: ModalId): void;
  closeModal(id: ModalId): void;
  isModalShown(id: ModalId): boolean;
  registerModalClose(id: ModalId, onClose: () => void): void;
  /** Closes the dialog through its owner's closing action (then makes sure it is hidden). */
  cerrarModal(id: ModalId): void;
  cerrarModalSuperior(): boolean;
  cerrarTodosLosModales(): void;
}

/**
 * The app carries `con-dialogo` while any dialog is shown. The dialogs' container is watched, so
 * that every way a dialog opens counts: this manager, the confirmation, the areas loaded later.
 */
function seguirDialogosAbiertos(doc: Document): void {
  const app = doc.getElementById("app");
  const contenedor = doc.getElementById("modals");
  const Observer = doc.defaultView?.MutationObserver;
  if (!app || !contenedor || !Observer) return;
  const marcar = (): void => {
    app.classList.toggle("con-dialogo", contenedor.querySelector(".modal:not([hidden])") !== null);
  };
  new Observer(marcar).observe(contenedor, { subtree: true, childList: true, attributeFilter: ["hidden"] });
  marcar();
}

export function createModalManager(doc: Document, log: Log): ModalManager {
  const cierres = new Map<ModalId, () => void>();
  const raiz = (id: ModalId): HTMLElement | null => doc.getElementById(id);

  const closeModal = (id: ModalId): void => {
    const el = raiz(id);
    if (el) el.hidden = true;
  };
  const isModalShown = (id: ModalId): boolean => {
    const el = raiz(id);
    return !!el && !el.hidden;
  };
  const ejecutarCierre = (id: ModalId): void => {
    const fn = cierres.get(id);
    if (!fn) return;
    try {
      fn();
    } catch (err) {
      log.error("closing action failed", id, err);
    }
  };
  const cerrarModal = (id: ModalId): void => {
    ejecutarCierre(id);
    closeModal(id);
  };

  seguirDialogosAbiertos(doc);

  // A tap on the backdrop (outside the sheet) or on a [data-close] control closes the dialog.
  // Dialogs marked data-sin-cierre-fuera ignore the backdrop: a stray tap must not lose a choice.
  // Delegated to their container, because the dialogs of the areas loaded later join it after this.
  (doc.getElementById("modals") ?? doc).addEventListener("click", (ev) => {
    const target = ev.target as Element | null;
    if (!target || typeof target.closest !== "function") return;
    for (const id of TODOS_LOS_MODALES) {
      const el = raiz(id);
      if (!el?.contains(target) || !isModalShown(id)) continue;
      const fuera = target === el && !el.hasAttribute("data-sin-cierre-fuera");
      if (fuera || target.closest("[data-close]")) {
        ev.preventDefault();
        cerrarModal(id);
      }
      return;
    }
  });

  return {
    openModal(id) {
      const el = raiz(id);
      if (el) el.hidden = false;
    },
    closeModal,
    isModalShown,
    registerModalClose(id, onClose) {
      cierres.set(id, onClose);
    },
    cerrarModal,
    cerrarModalSuperior() {
      const id = ORDEN_CIERRE_MODALES.find(isModalShown);
      if (!id) return false;
      cerrarModal(id);
      return true;
    },
    cerrarTodosLosModales() {
      for (const id of TODOS_LOS_MODALES) {
        if (OLVIDAR_SIEMPRE.has(id) || isModalShown(id)) ejecutarCierre(id);
      }
      for (const id of TODOS_LOS_MODALES) closeModal(id);
    },
  };
}
