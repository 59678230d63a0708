import type { PdaApi } from "./api";
import type { NuevoJob } from "./outbox";

export interface ConReintentoOpts {
  /** Called with each network failure before the connection dialog asks (its own failure is ignored). */
  onNetworkError?: (err: unknown) => void;
}

/** The POS link: the transport with its stored session and outbox, plus the link watchdog and recovery. */
export interface LinkArea {
  api: PdaApi;
  /** The link is marked lost (banner shown). */
  readonly linkOff: boolean;
  marcarSinLinkPda(off: boolean): void;
  /** Shows the banner with its current text, or hides it; `pintarBannerLink(linkOff)` redraws it. */
  pintarBannerLink(show: boolean): void;
  textoBannerLink(): string;
  /** Flushes the outbox, one job at a time; does nothing while a flush runs. */
  vaciarColaPda(): Promise<void>;
  /**
   * Queues an order or kitchen message the TPV did not take, marks the link lost and tells the
   * waiter: the "queued" warning when it was stored, the MSG_COLA_LLENA error when the outbox is
   * full or cannot be written. Returns whether the job was stored; when not, keep the cart.
   */
  encolarOAvisar(job: NuevoJob): boolean;
  comprobarLinkPda(): Promise<void>;
  arrancarVigilanciaLink(): void;
  handleSessionLost(err: unknown): void;
  intentarReconexionSilenciosa(): Promise<boolean>;
  restaurarPantallaTrasReauth(): Promise<void>;
  arrancarReintentoPinAuto(): void;
  detenerReintentoPinAuto(): void;
  /** The automatic-reconnection wish. */
  quiereReconectarAuto: boolean;
  esErrorRedPda(err: unknown): boolean;
  esErrorSesionPda(err: unknown): boolean;
  /** Shows `modal-conexion` with the error's message (or the text); true when the waiter asks to retry. */
  mostrarDialogoConexion(errOrText?: unknown): Promise<boolean>;
  conReintentoConexion<T>(op: () => Promise<T>, opts?: ConReintentoOpts): Promise<T>;
  /** Stops the watchdog and the PIN retry (end of a test run); nothing of the link acts afterwards. */
  dispose(): void;
}
