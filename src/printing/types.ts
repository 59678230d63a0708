// Records of printing. Ticket records come from the TPV and are read loosely: every field is
// optional and may carry the wrong type; the layout falls back to its defaults.

/** The venue's tax identity, printed as the ticket header. */
export interface DatosFiscales {
  razon_social?: unknown;
  direccion_fiscal?: unknown;
  codigo_postal_fiscal?: unknown;
  localidad_fiscal?: unknown;
  nif_cif?: unknown;
  telefono_fiscal?: unknown;
  [campo: string]: unknown;
}

/** One charged or billed line of a ticket. */
export interface TicketItem {
  nombre?: unknown;
  cantidad?: unknown;
  precio_unitario?: unknown;
  tipo_iva?: unknown;
  comentario?: unknown;
  /** Combo detail, a record or its JSON text; only `componentes[].nombre` is read. */
  detalle_combinado?: unknown;
  [campo: string]: unknown;
}

/** The invoice's record in the TPV's invoicing system, as the charge answer gives it. */
export interface TicketSif {
  qr_url?: unknown;
  estado_envio?: unknown;
  muestra_qr?: unknown;
  verifactu?: unknown;
  leyenda?: unknown;
  [campo: string]: unknown;
}

/** The record laid out as a ticket: a simplified invoice, or a bill when `tipo_ticket` is "cuenta". */
export interface TicketDocument {
  tipo_ticket?: unknown;
  id?: unknown;
  numero_factura?: unknown;
  mesa_numero?: unknown;
  nombre_cliente?: unknown;
  cliente_numero_socio?: unknown;
  numero_socio?: unknown;
  usuario_nombre?: unknown;
  omitir_linea_camarero?: unknown;
  items?: unknown;
  total?: unknown;
  descuento_pct?: unknown;
  cliente_descuento_pct?: unknown;
  descuento_importe?: unknown;
  metodo_pago?: unknown;
  cantidad_entregada?: unknown;
  cambio?: unknown;
  cliente_razon_social?: unknown;
  cliente_nif?: unknown;
  cliente_direccion?: unknown;
  cliente_cp?: unknown;
  cliente_localidad?: unknown;
  sif_qr_url?: unknown;
  sif?: unknown;
  sif_leyenda?: unknown;
  fiscal?: unknown;
  [campo: string]: unknown;
}

/**
 * One line of a laid-out ticket:
 * - `text`: finished, transliterated and aligned with spaces; printed left-aligned;
 * - `center`: not yet transliterated; the printer centres it;
 * - `qr`: a verification code printed as a raster image, `scale` dots per module.
 */
export type TicketLine =
  | { kind: "text"; text: string }
  | { kind: "center"; text: string }
  | { kind: "qr"; data: string; scale: number };

export interface BuiltTicket {
  lines: TicketLine[];
  /** The ESC/POS stream of `lines`. */
  bytes: Uint8Array;
  /** Plain-text preview, one line per ticket line. */
  text: string;
  anchoMm: number;
}

export interface LayoutOptions {
  /** Paper width in mm; 80 when absent. */
  anchoMm?: unknown;
  /** The venue's tax identity; the document's own `fiscal` when absent. */
  fiscal?: DatosFiscales | null;
  /** Moment printed on the date line; the device clock when absent. */
  now?: Date | number;
}

export type PrinterMode = "wifi" | "bluetooth" | "server" | "mock" | "none";

/** The device's printer configuration, stored as JSON under `pda_printer_config`. */
export interface PrinterConfig {
  type: PrinterMode | string;
  impresoraId: string | number;
  impresoraNombre: string;
  host: string;
  port: number;
  anchoMm: number;
  serverImpresoraId: string | number;
  serverImpresoraNombre: string;
  btName: string;
  btId: string;
  btService: string;
  btCharacteristic: string;
  btWriteWithoutResponse: boolean;
  /** Fields written by other versions are carried along untouched. */
  [campo: string]: unknown;
}

/** What a successful print returns; a TPV print also carries every field of the TPV's answer. */
export interface PrintResult {
  ok: true;
  mock?: boolean;
  bluetooth?: boolean;
  wifi?: boolean;
  server?: boolean;
  fallback?: unknown;
  warning?: string;
  primaryError?: string;
  impresora_nombre?: unknown;
  impresora_id?: unknown;
  deviceName?: unknown;
  bytes?: number;
  text?: string;
  skipped?: unknown;
  built?: BuiltTicket;
  [campo: string]: unknown;
}

/** What pairing and reconnecting a Bluetooth printer return. */
export interface BlePrinterInfo {
  name: string;
  id: string;
  service?: string;
  characteristic?: string;
  writeWithoutResponse?: boolean;
}
