// Settings fixed when the application is built (see vite.config.ts): the vendor's version service
// and its download page. An empty version address means there is no check: the app goes on at once.

/** The application version built into the app; the platform's own is used only when this is empty. */
export const PDA_APP_VERSION = "1.12.60";

export const PDA_VERSION_URL: string = import.meta.env.PDA_VERSION_URL ?? "";

export const PDA_DOWNLOAD: string = import.meta.env.PDA_DOWNLOAD ?? "";

export interface BuildSettings {
  appVersion: string;
  versionUrl: string;
  download: string;
}

export const BUILD_SETTINGS: BuildSettings = {
  appVersion: PDA_APP_VERSION,
  versionUrl: PDA_VERSION_URL,
  download: PDA_DOWNLOAD,
};
