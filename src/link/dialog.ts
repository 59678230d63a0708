// The connection dialog: asks the waiter whether to retry an operation that must not be queued.
import type { ShellArea } from "../app/contract";
import { mensajeDeError } from "./errors";

export const MODAL_CONEXION = "modal-conexion";
const SIN_COMUNICACION = "No hay comunicación con el PC del local.";
const PREGUNTA = "¿Volver a intentar la conexión?";

export function textoDialogoConexion(errOrText: unknown): string {
  const m = mensajeDeError(errOrText) || SIN_COMUNICACION;
  return `${m}\n\n${PREGUNTA}`;
}

/**
 * Cancel, "×" and a tap outside go through the shell's closing action registered here, as do
 * back and closing every dialog; "Reintentar" is ours.
 */
export function createDialogoConexion(deps: { doc: () => Document; shell: () => ShellArea }) {
  let responder: ((retry: boolean) => void) | null = null;
  let registrado = false;

  function contestar(retry: boolean): void {
    const r = responder;
    if (!r) return;
    responder = null;
    deps.doc().getElementById("btn-conexion-reintentar")?.removeEventListener("click", alReintentar);
    deps.shell().closeModal(MODAL_CONEXION);
    r(retry);
  }

  function alReintentar(ev: Event): void {
    ev.preventDefault();
    contestar(true);
  }

  return function mostrarDialogoConexion(errOrText?: unknown): Promise<boolean> {
    const shell = deps.shell();
    if (!registrado) {
      shell.registerModalClose(MODAL_CONEXION, () => contestar(false));
      registrado = true;
    }
    // A second question replaces the first, which counts as cancelled.
    contestar(false);
    const doc = deps.doc();
    const msg = doc.getElementById("modal-conexion-msg");
    if (msg) msg.textContent = textoDialogoConexion(errOrText);
    return new Promise<boolean>((resolve) => {
      responder = resolve;
      doc.getElementById("btn-conexion-reintentar")?.addEventListener("click", alReintentar);
      shell.openModal(MODAL_CONEXION);
    });
  };
}
