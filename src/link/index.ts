// The POS link area: the transport plus the banner, outbox flush, watchdog and recovery,
// wired to the other areas only through the AppContext.
import type { AppContext } from "../app/context";
import { createPdaApi, type PdaApi, type ServedFrom } from "./api";
import { pintarBanner, textoBanner } from "./banner";
import type { ConReintentoOpts, LinkArea } from "./contract";
import { createDialogoConexion } from "./dialog";
import { ApiError, esErrorRedPda, esErrorSesionPda, mensajeDeError } from "./errors";
import { createFlush } from "./flush";
import { MSG_COLA_LLENA, type NuevoJob } from "./outbox";
import { createRecovery } from "./recovery";
import { createWatchdog } from "./watchdog";

export { ApiError, esErrorRedPda, esErrorSesionPda } from "./errors";
export type { PdaApi } from "./api";
export type { LinkArea } from "./contract";
export { MSG_COLA_LLENA } from "./outbox";

/**
 * The page's own hostname and port for the transport, or null in the native app and for a document
 * that has no location, such as the bare object some tests pass.
 */
function servidoDesde(ctx: AppContext): ServedFrom | null {
  if (ctx.platform.host.isNative) return null;
  const loc = ctx.doc.location as Location | null;
  return loc ? { hostname: loc.hostname, port: loc.port } : null;
}

/**
 * linkOff is shared by the flush, the watchdog and the recovery but changes only inside
 * marcarSinLinkPda, which repaints the banner in the same call. An api given in opts replaces the
 * transport that would be built from the platform.
 */
export function createLinkArea(ctx: AppContext, opts: { api?: PdaApi } = {}): LinkArea {
  const api = opts.api ?? createPdaApi({ platform: ctx.platform, servedFrom: servidoDesde(ctx) });
  let linkOff = false;

  const t = (key: string, vars?: Record<string, string | number>): string => ctx.i18n.t(key, vars);
  const textoBannerLink = (): string => textoBanner(t, api.contarCola());
  const pintarBannerLink = (show: boolean): void => pintarBanner(ctx.doc, show ? textoBannerLink() : null);
  const marcarSinLinkPda = (off: boolean): void => {
    linkOff = off;
    pintarBannerLink(off);
  };

  const vaciarColaPda = createFlush({
    api,
    toast: (text, kind) => ctx.shell.toast(text, kind),
    t,
    marcarSinLinkPda,
    // Called at the end of a flush, when the count may have changed. The check on linkOff keeps a
    // finished flush from raising the banner over a working link.
    repintarBannerSiSinLink: () => {
      if (linkOff) pintarBannerLink(true);
    },
  });
  const recovery = createRecovery(ctx, api, marcarSinLinkPda);
  const watchdog = createWatchdog({ ctx, api, linkOff: () => linkOff, marcarSinLinkPda, vaciarColaPda });
  const mostrarDialogoConexion = createDialogoConexion({ doc: () => ctx.doc, shell: () => ctx.shell });

  function encolarOAvisar(job: NuevoJob): boolean {
    const guardado = api.encolar(job);
    // Marked after encolar, so the count painted in the banner already includes this job: the
    // first one queued shows 1. The mark is set even when the job could not be stored.
    marcarSinLinkPda(true);
    if (guardado) ctx.shell.toast(t(job.kind === "chat" ? "pda_cola_chat" : "pda_cola_pedido"), "warn");
    else ctx.shell.toast(MSG_COLA_LLENA, "error");
    return guardado;
  }

  // Repeats op until it succeeds, fails for a reason other than the network, or the question is
  // answered with no. There is no limit on attempts, and each one runs op again from its start.
  async function conReintentoConexion<T>(op: () => Promise<T>, o: ConReintentoOpts = {}): Promise<T> {
    for (;;) {
      try {
        return await op();
      } catch (err) {
        // The recovery starts but is not awaited, and the error is still thrown so the caller's
        // own await ends.
        if (esErrorSesionPda(err)) {
          recovery.handleSessionLost(err);
          throw err;
        }
        if (!esErrorRedPda(err)) throw err;
        try {
          o.onNetworkError?.(err);
        } catch {
          // the caller's hint must not stop the question
        }
        // The cancelled flag lets the caller tell a declined retry from a plain failure, while the
        // message stays that of the last attempt.
        if (!(await mostrarDialogoConexion(err))) {
          throw new ApiError(mensajeDeError(err) || "Operación cancelada", {
            cancelled: true,
            isNetwork: true,
          });
        }
      }
    }
  }

  // Attached afterwards because the recovery needs the api before its handler exists.
  api.setOnSessionLost(recovery.handleSessionLost);

  return {
    api,
    // A getter, since a plain property would freeze the value linkOff had when this object was
    // built.
    get linkOff() {
      return linkOff;
    },
    marcarSinLinkPda,
    pintarBannerLink,
    textoBannerLink,
    vaciarColaPda,
    encolarOAvisar,
    comprobarLinkPda: watchdog.comprobarLinkPda,
    arrancarVigilanciaLink: watchdog.arrancarVigilanciaLink,
    handleSessionLost: recovery.handleSessionLost,
    intentarReconexionSilenciosa: recovery.intentarReconexionSilenciosa,
    restaurarPantallaTrasReauth: recovery.restaurarPantallaTrasReauth,
    arrancarReintentoPinAuto: recovery.arrancarReintentoPinAuto,
    detenerReintentoPinAuto: recovery.detenerReintentoPinAuto,
    get quiereReconectarAuto() {
      return recovery.quiereReconectarAuto;
    },
    set quiereReconectarAuto(v: boolean) {
      recovery.quiereReconectarAuto = v;
    },
    esErrorRedPda,
    esErrorSesionPda,
    mostrarDialogoConexion,
    conReintentoConexion,
    // Besides stopping timers, recovery.detener makes a reconnection that is still waiting give up
    // without touching the screen.
    dispose(): void {
      watchdog.detener();
      recovery.detener();
    },
  };
}
