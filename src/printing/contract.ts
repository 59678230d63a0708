/** Printing is loaded on demand; the rest of the app reaches it through this seam. */
export interface PrintingArea {
  /** Applies the printer fields of a sign-in answer to the device's printer configuration. */
  aplicarImpresoraDeAuth(answer: Record<string, unknown>): void;
}
