export interface ConnectArea {
  rellenarPinEnFormulario(): void;
  /** Fills the connect form with host, port ("8787" when none) and the saved PIN. */
  rellenarFormularioConexion(): void;
  loadCamarerosConUi(): Promise<void>;
}
