import type { ImpresorasHub } from "./preferencia";
import type { PdaPrinter, PrintTestOptions, PrintTicketOptions } from "./printer";
import type { BuiltTicket, PrinterConfig, PrintResult, TicketDocument } from "./types";

/** Printing is loaded on demand; the rest of the app reaches it through this seam. */
export interface PrintingArea {
  /** Applies the printer fields of a sign-in answer to the device's printer configuration. */
  aplicarImpresoraDeAuth(answer: Record<string, unknown>): void;
  /** The stored printer configuration (cheap: no printing code is loaded). */
  loadConfig(): PrinterConfig;
  /** What the TPV last offered: its WiFi and own printers and the venue name. */
  impresorasHub(): ImpresorasHub;
  /**
   * Lays out and prints a ticket (charge, reprint, bill with `motivo` "cuenta"). The TPV's base
   * address and the session token are read from the link at the moment of printing unless given.
   */
  printTicket(
    doc: TicketDocument,
    opts?: PrintTicketOptions,
  ): Promise<PrintResult & { text: string; built: BuiltTicket }>;
  printTest(opts?: PrintTestOptions): Promise<PrintResult>;
  /** The whole PdaPrinter (settings screen: pairing, saving), loaded on first use. */
  printer(): Promise<PdaPrinter>;
  /** Opens the printer settings screen (the top bar's ⚙). */
  openAjustes(): Promise<void>;
  /** Shows "Imprimir último ticket" on the settings screen when a last ticket is stored (after a charge). */
  actualizarBtnUltimoTicketAjustes(): void;
}
