export interface FloorArea {
  loadMesas(opts?: { silent?: boolean }): Promise<void>;
  salirModosMesas(): void;
  refrescarMesasSiVisible(): void;
  arrancarPollMesasPda(): void;
  detenerPollMesasPda(): void;
  /** Redraws for a language change: toolbar, then tiles. */
  pintarToolbarMesas(): void;
  renderMesas(): void;
}
