/**
 * The invoicing system's record of a simplified invoice: the tax agency's verification URL that
 * the ticket's QR carries, and the submission state. Submissions are simulated: nothing leaves the
 * machine; with a certificate the invoice counts as sent, without one it waits.
 */

/** The agency's test service for checking an invoice by its QR. */
export const VALIDAR_QR_BASE = "https://prewww2.aeat.es/wlpl/TIKE-CONT/ValidarQR";

export const LEYENDA_SIF = "Factura verificable en la sede electrónica de la AEAT";

export interface DatosQr {
  /** The issuer's tax number. */
  nif: string;
  numeroFactura: string;
  /** Issue time, ms. */
  fecha: number;
  importe: number;
}

function dosCifras(n: number): string {
  return String(n).padStart(2, "0");
}

/** DD-MM-YYYY, as the agency's QR reads the date. */
export function fechaQr(ms: number): string {
  const d = new Date(ms);
  return `${dosCifras(d.getDate())}-${dosCifras(d.getMonth() + 1)}-${d.getFullYear()}`;
}

export function urlValidarQr(d: DatosQr): string {
  const q = new URLSearchParams({
    nif: d.nif,
    numserie: d.numeroFactura,
    fecha: fechaQr(d.fecha),
    importe: d.importe.toFixed(2),
  });
  return `${VALIDAR_QR_BASE}?${q.toString()}`;
}

export interface RegistroSif {
  qr_url: string;
  estado_envio: "enviado" | "pendiente";
  muestra_qr: boolean;
  verifactu: boolean;
  leyenda: string;
}

export function registroSif(d: DatosQr, conCertificado: boolean): RegistroSif {
  return {
    qr_url: urlValidarQr(d),
    estado_envio: conCertificado ? "enviado" : "pendiente",
    muestra_qr: true,
    verifactu: true,
    leyenda: LEYENDA_SIF,
  };
}
