// PdaEscPos: ticket layout (layout.ts) and its ESC/POS stream (commands.ts, qr-matrix.ts).
import {
  encodeAscii,
  escPosQr as escPosQrWith,
  linesToEscPos as linesToEscPosWith,
  toBase64,
} from "./commands";
import { anchoDe, buildLines, colsParaAncho, lineToText } from "./layout";
import { VlQrMatrix } from "./qr-matrix";
import { esRegistro, sinAcentos } from "./text";
import type { BuiltTicket, DatosFiscales, LayoutOptions, TicketDocument, TicketLine } from "./types";

/**
 * Binding the encoder here lets commands.ts take it as an argument, and callers of PdaEscPos need
 * not supply one.
 */
const encodeQr = (text: string) => VlQrMatrix.encode(text);

function linesToEscPos(lines: readonly TicketLine[]): Uint8Array {
  return linesToEscPosWith(lines, encodeQr);
}

function escPosQr(payload: unknown, scale?: unknown): Uint8Array {
  return escPosQrWith(payload, scale, encodeQr);
}

/** Lays out a simplified invoice, or a bill when `tipo_ticket` is "cuenta", and encodes it. */
function buildFacturaSimplificada(
  doc: TicketDocument | null | undefined,
  opts: LayoutOptions = {},
): BuiltTicket {
  // A document that esRegistro rejects becomes an empty one, so null still yields a ticket made of
  // default rows.
  const d: TicketDocument = esRegistro(doc) ? doc : {};
  const anchoMm = anchoDe(opts.anchoMm);
  // The tax identity comes whole from one source, the options first and then the document. Nothing
  // is merged, so options holding just a trade name hide the document's address and tax number.
  const fiscal: DatosFiscales = esRegistro(opts.fiscal) ? opts.fiscal : esRegistro(d.fiscal) ? d.fiscal : {};
  // Only an undefined `now` means the current time. Zero is a real instant, the epoch, which a
  // truthiness test would lose.
  const now = opts.now === undefined ? new Date() : new Date(opts.now);
  const lines = buildLines({ doc: d, fiscal, anchoMm, now });
  // Bytes and text derive from the same lines, so their rows cannot drift apart. The width
  // returned is the one settled by anchoDe, not the raw option.
  return { lines, bytes: linesToEscPos(lines), text: lines.map(lineToText).join("\n"), anchoMm };
}

/** The fixed document of the printer test. */
export const TEST_TICKET: TicketDocument = Object.freeze({
  id: 0,
  numero_factura: "TEST",
  mesa_numero: "PDA",
  nombre_cliente: "Prueba impresora",
  total: 0,
  cantidad_entregada: 0,
  cambio: 0,
  metodo_pago: "efectivo",
  items: Object.freeze([
    Object.freeze({ nombre: "Ticket de prueba PDA", cantidad: 1, precio_unitario: 0, tipo_iva: 10 }),
  ]),
});

function buildTestTicket(opts: LayoutOptions = {}): BuiltTicket {
  return buildFacturaSimplificada(TEST_TICKET, opts);
}

export const PdaEscPos = {
  buildFacturaSimplificada,
  buildTestTicket,
  linesToEscPos,
  escPosQr,
  encodeAscii,
  toBase64,
  colsParaAncho,
  sinAcentos,
};

export type PdaEscPosModule = typeof PdaEscPos;
