// Delivers the outbox: one flush at a time, jobs in order, each under its own operation id.
import type { ToastKind } from "../app/contract";
import type { PdaApi } from "./api";
import { esErrorRedPda, esErrorSesionPda, esFlag, mensajeDeError } from "./errors";

export const FLUSH_TIMEOUT_MS = 10000;

export interface FlushDeps {
  api: Pick<PdaApi, "leerCola" | "quitarCola" | "contarCola" | "enviarPedido" | "chatEnviar">;
  toast: (text: string, kind?: ToastKind) => void;
  t: (key: string) => string;
  marcarSinLinkPda: (off: boolean) => void;
  /** Redraws the banner when the link is marked lost, so its count is current. */
  repintarBannerSiSinLink: () => void;
}

export function createFlush(deps: FlushDeps) {
  let colaBusy = false;

  /** Sends one job; "sigue" moves on to the next, "para" ends the flush leaving the job queued. */
  async function enviar(id: string, kind: unknown, body: unknown): Promise<"enviado" | "sigue" | "para"> {
    const cuerpo = { ...(typeof body === "object" && body !== null ? body : {}), client_op_id: id };
    const opts = { timeoutMs: FLUSH_TIMEOUT_MS };
    try {
      const r =
        kind === "chat" ? await deps.api.chatEnviar(cuerpo, opts) : await deps.api.enviarPedido(cuerpo, opts);
      if (esFlag(r.en_curso)) return "para";
      deps.api.quitarCola(id);
      return "enviado";
    } catch (err) {
      if (esErrorRedPda(err)) {
        deps.marcarSinLinkPda(true);
        return "para";
      }
      if (esErrorSesionPda(err)) return "para";
      // Refused by the TPV: sending it again would be refused again.
      deps.api.quitarCola(id);
      deps.toast(mensajeDeError(err) || "No se pudo enviar", "error");
      return "sigue";
    }
  }

  return async function vaciarColaPda(): Promise<void> {
    if (colaBusy) return;
    const cola = deps.api.leerCola();
    if (cola.length === 0) return;
    colaBusy = true;
    try {
      let enviados = 0;
      let completo = true;
      for (const job of cola) {
        if (typeof job.id !== "string" || job.id === "") continue;
        const r = await enviar(job.id, job.kind, job.body);
        if (r === "para") {
          completo = false;
          break;
        }
        if (r === "enviado") enviados++;
      }
      if (completo && enviados > 0 && deps.api.contarCola() === 0) deps.toast(deps.t("pda_cola_ok"));
    } finally {
      colaBusy = false;
      deps.repintarBannerSiSinLink();
    }
  };
}
