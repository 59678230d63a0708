import type { PdaApi } from "./api";

/** The POS link: the transport with its stored session and outbox, plus the link watchdog and recovery. */
export interface LinkArea {
  api: PdaApi;
  /** The link is marked lost (banner shown). */
  readonly linkOff: boolean;
  marcarSinLinkPda(off: boolean): void;
  pintarBannerLink(show: boolean): void;
  arrancarVigilanciaLink(): void;
  handleSessionLost(err: unknown): void;
  intentarReconexionSilenciosa(): Promise<boolean>;
  arrancarReintentoPinAuto(): void;
  detenerReintentoPinAuto(): void;
  /** The automatic-reconnection wish. */
  quiereReconectarAuto: boolean;
  esErrorRedPda(err: unknown): boolean;
  esErrorSesionPda(err: unknown): boolean;
  conReintentoConexion<T>(op: () => Promise<T>, opts?: { onNetworkError?: (err: unknown) => void }): Promise<T>;
}
