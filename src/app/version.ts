import type { AppContext } from "./context";

/** Application version built into the app; the platform's own is used only when this is empty. */
export const PDA_APP_VERSION_BUILTIN = "1.12.60";

let appVersion = PDA_APP_VERSION_BUILTIN;

export function pdaVersionActual(): string {
  return appVersion.trim();
}

/** Label of a version: "v" + the version without a leading v. */
export function etiquetaVersion(version: string): string {
  return "v" + version.trim().replace(/^v/i, "");
}

/** Settles the application version and writes its label into every version label. */
export async function applyAppVersion(ctx: AppContext): Promise<void> {
  let version = pdaVersionActual();
  if (!version) {
    try {
      version = ((await ctx.platform.host.appInfo())?.version ?? "").trim();
    } catch (err) {
      ctx.platform.log.debug("appInfo", err);
    }
  }
  if (!version) return;
  appVersion = version;
  for (const el of ctx.doc.querySelectorAll<HTMLElement>("[data-app-version]")) {
    el.textContent = etiquetaVersion(version);
  }
}

/**
 * The mandatory-update gate. Until the vendor's version service is wired in, it lets the
 * application go on, as it does whenever the service cannot be asked.
 */
export async function comprobarVersionPda(_ctx: AppContext): Promise<boolean> {
  return true;
}

/** Buttons of the update screen; nothing to wire while the gate always lets the app go on. */
export function bindPantallaActualizacion(_ctx: AppContext): void {}
