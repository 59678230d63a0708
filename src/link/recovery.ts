// Session recovery: a lost session is repaired silently with the saved PIN and the stored waiter;
// when that fails the waiter lands on the connect screen, which retries by itself.
import type { AppContext } from "../app/context";
import type { TimerId } from "../platform/types";
import type { PdaApi } from "./api";
import { esErrorRedPda, mensajeDeError } from "./errors";

/**
 * A report exactly 4000 ms after the last handled one counts as a new loss, since the comparison
 * is strict.
 */
export const SESSION_LOST_BLOCK_MS = 4000;
export const ERROR_TOAST_SUPPRESS_MS = 2500;
export const PIN_RETRY_MS = 4000;

export const MSG_CONEXION_PERDIDA = "Conexión perdida. Reconectando…";
export const MSG_SESION_CADUCADA = "Sesión caducada. Reconectando…";
export const MSG_RECONECTADO = "Reconectado al TPV";

type Ctx = Pick<AppContext, "state" | "platform" | "shell" | "connect" | "floor">;

export function createRecovery(ctx: Ctx, api: PdaApi, marcarSinLinkPda: (off: boolean) => void) {
  const clock = ctx.platform.clock;
  const log = ctx.platform.log;
  let quiereReconectarAuto = false;
  // Lies before any clock value, so the first loss is never blocked.
  let bloqueadoHasta = -Infinity;
  let timerPin: TimerId | undefined;
  // Raised at each stop, so a tick belonging to an earlier interval sees a different number and
  // does nothing.
  let generacionPin = 0;
  // Cleared when the link is disposed: a reconnection still waiting for the TPV then does nothing.
  let activo = true;

  // Ends on the tables or on the waiter list. A failed load is swallowed, so the user still gets a
  // screen.
  async function restaurarPantallaTrasReauth(): Promise<void> {
    const uid = api.getUsuarioId();
    if (uid !== null) {
      try {
        await api.setCamarero(uid);
      } catch {
        // e.g. the waiter needs a password: let them choose again
        ctx.shell.showScreen("camarero", true);
        await ctx.connect.loadCamarerosConUi().catch(() => undefined);
        return;
      }
      await ctx.floor.loadMesas().catch(() => undefined);
      ctx.shell.showScreen("mesas", true);
      return;
    }
    ctx.shell.showScreen("camarero", true);
    await ctx.connect.loadCamarerosConUi().catch(() => undefined);
  }

  // Returns true only after the screen was restored. The health check comes first, so an
  // unreachable TPV ends the attempt before any login, and a token still held skips the login.
  async function intentarReconexionSilenciosa(): Promise<boolean> {
    try {
      if (!api.loadPin()) return false;
      try {
        await api.health();
      } catch {
        return false;
      }
      if (!api.getToken() && (await api.reauthWithSavedPin()) !== true) return false;
      // The link may have been disposed during the waits above.
      if (!activo) return false;
      // Cleared before the screen is restored, so that no retry tick starts a second attempt
      // meanwhile.
      quiereReconectarAuto = false;
      detenerReintentoPinAuto();
      await restaurarPantallaTrasReauth();
      ctx.shell.toast(MSG_RECONECTADO);
      return true;
    } catch (err) {
      log.warn("silent reconnection failed", err);
      return false;
    }
  }

  function detenerReintentoPinAuto(): void {
    generacionPin++;
    if (timerPin !== undefined) clock.clearInterval(timerPin);
    timerPin = undefined;
  }

  function arrancarReintentoPinAuto(): void {
    // Stopping first leaves at most one interval, however often this is called.
    detenerReintentoPinAuto();
    if (!quiereReconectarAuto) return;
    const gen = generacionPin;
    timerPin = clock.setInterval(() => {
      if (gen !== generacionPin) return;
      if (ctx.state.screen !== "connect" || !quiereReconectarAuto) {
        detenerReintentoPinAuto();
        return;
      }
      void intentarReconexionSilenciosa();
    }, PIN_RETRY_MS);
  }

  async function recuperar(err: unknown, pinAntes: string): Promise<void> {
    ctx.shell.toast(MSG_CONEXION_PERDIDA, "warn");
    // Without a PIN the silent attempt is skipped and the connect screen follows directly.
    if (pinAntes && (await intentarReconexionSilenciosa())) return;
    if (!activo) return;
    ctx.connect.rellenarFormularioConexion();
    ctx.shell.cerrarTodosLosModales();
    ctx.shell.toast(mensajeDeError(err) || MSG_SESION_CADUCADA, "error");
    // Set after the toast above, which would otherwise be suppressed itself. Errors from other
    // calls hit by the same loss stay quiet for 2500 ms.
    ctx.shell.setSuppressErrorToastUntil(clock.now() + ERROR_TOAST_SUPPRESS_MS);
    ctx.shell.showScreen("connect", true);
    arrancarReintentoPinAuto();
  }

  function handleSessionLost(err: unknown): void {
    if (esErrorRedPda(err)) {
      marcarSinLinkPda(true);
      return;
    }
    const now = clock.now();
    // Several calls failing together report the same loss: handle it once.
    if (now < bloqueadoHasta) return;
    bloqueadoHasta = now + SESSION_LOST_BLOCK_MS;
    // Read before clearSession, so the decision rests on the PIN as it was when the loss was
    // reported.
    const pinAntes = api.loadPin();
    api.clearSession(true);
    marcarSinLinkPda(false);
    // Must precede recuperar, because arrancarReintentoPinAuto starts nothing without it.
    quiereReconectarAuto = true;
    recuperar(err, pinAntes).catch((e: unknown) => log.warn("session recovery failed", e));
  }

  return {
    detener(): void {
      activo = false;
      detenerReintentoPinAuto();
    },
    handleSessionLost,
    intentarReconexionSilenciosa,
    restaurarPantallaTrasReauth,
    arrancarReintentoPinAuto,
    detenerReintentoPinAuto,
    // Accessors, so the link area and the closures here work on one variable.
    get quiereReconectarAuto(): boolean {
      return quiereReconectarAuto;
    },
    set quiereReconectarAuto(v: boolean) {
      quiereReconectarAuto = v;
    },
  };
}
