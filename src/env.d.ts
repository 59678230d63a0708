interface ImportMetaEnv {
  /** Address of the vendor's version service; "" for no check. Fixed at build time. */
  readonly PDA_VERSION_URL?: string;
  /** The vendor's download page, used when the version service names none. Fixed at build time. */
  readonly PDA_DOWNLOAD?: string;
}

/** A screen or dialog skeleton with its includes expanded (vite.config.ts). */
declare module "*.html?skeleton" {
  const html: string;
  export default html;
}
