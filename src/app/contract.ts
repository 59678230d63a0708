import type { ScreenKey } from "./state";

export type ToastKind = "" | "warn" | "error";

export type ModalId =
  | "modal-conexion"
  | "modal-camarero-pass"
  | "modal-grupo-acciones"
  | "modal-traspaso"
  | "modal-pase-plato"
  | "modal-add-item"
  | "modal-combinado"
  | "modal-comentario"
  | "modal-chat-cocina"
  | "modal-cuenta";

/** What the application shell offers the other areas. */
export interface ShellArea {
  showScreen(name: ScreenKey, replace?: boolean): void;
  manejarAtrasSistema(): void;
  cerrarModalSuperior(): boolean;
  goBack(): void;
  cerrarTodosLosModales(): void;
  openModal(id: ModalId): void;
  closeModal(id: ModalId): void;
  isModalShown(id: ModalId): boolean;
  /**
   * The owner of a dialog registers the closing action that a back request or
   * cerrarTodosLosModales runs for it (forget the waiting waiter, discard the combo, …).
   */
  registerModalClose(id: ModalId, onClose: () => void): void;
  salirDePedidoAMesas(): void;
  toast(text: string, kind?: ToastKind): void;
  /** Error toasts requested before this time (ms, clock.now()) are dropped. */
  setSuppressErrorToastUntil(ms: number): void;
  /** Blocking yes/no confirmation. */
  confirm(text: string): Promise<boolean>;
  tryResume(): Promise<void>;
  /** Redraws the top-bar subtitle (waiter · Mesa N). */
  pintarTopbarSub(): void;
}
