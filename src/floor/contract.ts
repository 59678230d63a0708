import type { Mesa } from "./types";

export interface FloorArea {
  /**
   * Fetches and applies the floor; raises the transport's ApiError with nothing changed.
   * `keepDialogs`: a background reload while the order screen is shown leaves its dialogs open.
   */
  loadMesas(opts?: { silent?: boolean; keepDialogs?: boolean }): Promise<void>;
  salirModosMesas(): void;
  refrescarMesasSiVisible(): void;
  arrancarPollMesasPda(): void;
  detenerPollMesasPda(): void;
  /** Redraws for a language change: toolbar, then tiles. */
  pintarToolbarMesas(): void;
  /** Redraws the tiles without touching any dialog (language change). */
  renderMesas(): void;
  /** Closes every dialog but the connection dialog, then redraws tiles and toolbar. */
  renderMesasGrid(): void;
  updateMesasToolbar(): void;
  renderZonasNav(): void;
  /** Opens a table's order screen, given the entry, its key or its id. */
  selectMesa(ref: Mesa | string | number): Promise<void>;
  onMesaTileClick(key: string): void;
  /** The refresh button: up to three loads, then a toast. */
  actualizarMesas(): Promise<void>;
}
