export interface PaymentArea {
  initMascarasClienteFiscalCobro(): void;
  /** Redraws the change line (language change). */
  pintarCambio(): void;
  /** Redraws the payment screen's table label (language change). */
  pintarEtiquetaMesa?(): void;
  /** Applies the tax-office flag (`tiene_certificado`) of a fiscal status or sign-in answer. */
  aplicarFlagsHaciendaDesdeSif(sif: Record<string, unknown>): void;
  /** "Cobrar mesa" on the order screen. */
  abrirCobro(): void;
  /** "Ver cuenta" on the order screen. */
  abrirCuenta(): void;
  /** Prints the stored last ticket again ("Reimprimir último ticket", and the settings screen). */
  reimprimir(): Promise<void>;
  /** Whether a last ticket is stored, so the settings screen shows "Imprimir último ticket". */
  hayUltimoTicket(): boolean;
  /** Shows the settings screen's "Imprimir último ticket" exactly when a last ticket is stored. */
  actualizarBtnUltimoTicketAjustes(): void;
}
