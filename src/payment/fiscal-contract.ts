/**
 * The customer tax-data section of the payment screen, as the payment screen sees it. The section
 * lives in `fiscal.ts` (skeleton `fiscal-section.html`, included inside `screen-cobro.html`).
 */

/** The customer's tax data as they travel with a charge. */
export interface ClienteFiscal {
  cliente_razon_social: string;
  cliente_nif: string;
  cliente_direccion: string;
  cliente_cp: string;
  cliente_localidad: string;
  /** "DNI", "NIE", "CIF" or "". */
  cliente_doc_tipo: string;
}

/** No customer data at all is valid: `datos` then holds empty texts. */
export type ValidacionFiscal = { ok: true; datos: ClienteFiscal } | { ok: false; error: string };

/** What the section asks of the payment screen. */
export interface FiscalHooks {
  /** Recomputes the amount to charge and the discount line after `descuentoPct` changed. */
  refrescarTotal(): void;
  /** Shows the member line with this number, or hides it for "". */
  pintarSocio(numero: string): void;
}

export interface FiscalSection {
  /** Wires masks, choices and look-ups; once, at start-up. */
  initMascarasClienteFiscalCobro(): void;
  /** Empties and closes the section; sets `descuentoPct` from the current order. */
  resetClienteFiscalCobro(): void;
  /** Opens the collapsible section (invalid data, or an order with a member number). */
  abrir(): void;
  /** Puts the order's member number into the member field (drawing the screen). */
  ponerNumeroSocio(numero: string): void;
  /** The member field's text, trimmed ("" when empty). */
  numeroSocioCampo(): string;
  /** Asks `/pda/sif_estado` and applies it; resolves to `puedeHacienda`. Never rejects. */
  refrescarPuedeHaciendaPda(): Promise<boolean>;
  /** Applies the tax-office flag (`tiene_certificado`) of a fiscal status or sign-in answer. */
  aplicarFlagsHaciendaDesdeSif(sif: Record<string, unknown> | null | undefined): void;
  leerClienteFiscalCobro(): ClienteFiscal;
  validarClienteFiscalCobro(): ValidacionFiscal;
  /** Redraws the section's dictionary-bound texts after a language change. */
  pintarTextos(): void;
}
