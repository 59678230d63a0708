export interface PaymentArea {
  initMascarasClienteFiscalCobro(): void;
  /** Redraws the change line (language change). */
  pintarCambio(): void;
}
