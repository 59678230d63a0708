/*
 * Asks a version service whether the running application may go on and, if the answer yields an
 * update state, keeps that state and shows the update screen. The known version and the last state
 * are variables inside createVersionGate, shared by its functions. When the build settings carry
 * no version, applyAppVersion has to finish before the check, because the request body takes the
 * version from the same variable. The buttons of the screen respond once bindPantallaActualizacion
 * has run.
 */
import type { BuildSettings } from "./build-settings";
import type { AppContext } from "./context";
import {
  cuerpoConsultaVersion,
  direccionAbrible,
  direccionDescarga,
  leerRespuestaVersion,
  textosActualizacion,
  VERSION_TIMEOUT_MS,
  type UpdateState,
} from "./gate";

/** Label of a version: "v" + the version without a leading v. */
export function etiquetaVersion(version: string): string {
  // Trims before removing the v, so " V2.1 " gives "v2.1". A blank version would give a bare "v",
  // which is why applyAppVersion returns early without one.
  return "v" + version.trim().replace(/^v/i, "");
}

export interface VersionGate {
  /** Settles the application version and writes its label into every version label. */
  applyAppVersion(): Promise<void>;
  pdaVersionActual(): string;
  /** Asks the version service: true to go on, false when the update screen has been shown. */
  comprobarVersionPda(): Promise<boolean>;
  mostrarPantallaActualizacionPda(state: UpdateState): void;
  abrirUrlExternaPda(url: string): Promise<void>;
  salirAppPda(): Promise<void>;
  /** The update state last shown, null before the screen has ever been shown. */
  readonly updateState: UpdateState | null;
  /** Wires the three buttons of the update screen. */
  bindPantallaActualizacion(): void;
}

export function createVersionGate(ctx: AppContext, settings: BuildSettings): VersionGate {
  const { platform, doc } = ctx;
  let appVersion = settings.appVersion;
  let updateState: UpdateState | null = null;
  const el = (id: string): HTMLElement | null => doc.getElementById(id);

  const pdaVersionActual = (): string => (appVersion ?? "").trim();

  async function applyAppVersion(): Promise<void> {
    let version = pdaVersionActual();
    // The host is asked only when the build settings gave a blank version; a failure there is
    // logged and leaves it blank.
    if (!version) {
      try {
        version = ((await platform.host.appInfo())?.version ?? "").trim();
      } catch (err) {
        platform.log.debug("appInfo", err);
      }
    }
    if (!version) return;
    appVersion = version;
    for (const label of doc.querySelectorAll<HTMLElement>("[data-app-version]")) {
      label.textContent = etiquetaVersion(version);
    }
  }

  async function comprobarVersionPda(): Promise<boolean> {
    const url = settings.versionUrl.trim();
    if (!url) return true;
    let state: UpdateState | null;
    try {
      const res = await platform.http.request({
        url,
        method: "POST",
        headers: { "Content-Type": "application/x-www-form-urlencoded" },
        body: cuerpoConsultaVersion(pdaVersionActual()),
        timeoutMs: VERSION_TIMEOUT_MS,
      });
      // Reading the answer stays inside the try, so an answer that makes the reader throw also
      // lets the waiter go on.
      state = leerRespuestaVersion(res.text, pdaVersionActual());
    } catch (err) {
      // No internet at the venue must never keep a waiter from working.
      platform.log.info("version service not reached", err);
      return true;
    }
    if (!state) return true;
    mostrarPantallaActualizacionPda(state);
    return false;
  }

  function mostrarPantallaActualizacionPda(state: UpdateState): void {
    // Stored before the screen appears, because the download button reads it at click time.
    updateState = state;
    const t = textosActualizacion(state, settings.download);
    const put = (id: string, text: string): void => {
      const e = el(id);
      if (e) e.textContent = text;
    };
    put("update-mensaje", t.mensaje);
    put("update-version", t.version);
    put("update-link", t.enlace);
    // A failure while stopping the automatic reconnection is logged and must not keep the update
    // screen from showing.
    try {
      ctx.link.quiereReconectarAuto = false;
      ctx.link.detenerReintentoPinAuto();
    } catch (err) {
      platform.log.warn("detenerReintentoPinAuto", err);
    }
    ctx.shell.showScreen("update", true);
  }

  async function abrirUrlExternaPda(raw: string): Promise<void> {
    const url = direccionAbrible(raw, doc.baseURI || "about:blank");
    if (!url) {
      if (raw.trim()) platform.log.warn("download address not opened: not a web address");
      return;
    }
    const { host } = platform;
    // Tries the in-app browser, then the external one. A falsy result or a throw moves on to the
    // next, and openWindow is the last resort. The methods are taken off the host object, so
    // call(host) gives them back their "this".
    for (const abrir of [host.openInAppBrowser, host.openExternal]) {
      try {
        if (await abrir.call(host, url)) return;
      } catch (err) {
        platform.log.debug("openUrl", err);
      }
    }
    try {
      host.openWindow(url);
    } catch (err) {
      platform.log.warn("openWindow", err);
    }
  }

  async function salirAppPda(): Promise<void> {
    let cerrada = false;
    try {
      cerrada = await platform.host.exitApp();
    } catch (err) {
      platform.log.info("exitApp", err);
    }
    if (!cerrada) ctx.shell.showScreen("connect", true);
  }

  let reintentando = false;
  async function reintentar(): Promise<void> {
    // Drops further taps while a check, or the resume after it, is still running; the finally lets
    // taps through again even after a failure.
    if (reintentando) return;
    reintentando = true;
    try {
      if (await comprobarVersionPda()) await ctx.shell.tryResume();
    } finally {
      reintentando = false;
    }
  }

  return {
    applyAppVersion,
    pdaVersionActual,
    comprobarVersionPda,
    mostrarPantallaActualizacionPda,
    abrirUrlExternaPda,
    salirAppPda,
    // A getter, because a plain property would keep the null it had when the object was built.
    get updateState() {
      return updateState;
    },
    // Meant to be called once: the listeners are new functions on every call, so a second call
    // would make one tap act twice.
    bindPantallaActualizacion() {
      const log = platform.log;
      el("btn-update-descargar")?.addEventListener("click", () => {
        abrirUrlExternaPda(direccionDescarga(updateState, settings.download)).catch((e: unknown) =>
          log.warn("abrirUrlExternaPda", e),
        );
      });
      el("btn-update-reintentar")?.addEventListener("click", () => {
        reintentar().catch((e: unknown) => log.warn("reintentar", e));
      });
      el("btn-update-salir")?.addEventListener("click", () => {
        salirAppPda().catch((e: unknown) => log.warn("salirAppPda", e));
      });
    },
  };
}
