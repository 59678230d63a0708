// The charge: its body, the completion of the invoice the TPV returns, and the toasts of a charge,
// a reprint and a bill print. Pure.
import type { ToastKind } from "../app/contract";
import { esGrupo, igual1, mesaIdNumerica } from "../floor/mesa";
import { esFlag } from "../link/errors";
import type { Mesa } from "../floor/types";
import type { Pedido, PendienteItem } from "../ordering/types";
import { esRegistro, idPositivo, texto } from "../ordering/wire";
import type { PrintResult, TicketDocument } from "../printing/types";
import type { ClienteFiscal } from "./fiscal-contract";

export type MetodoPago = "efectivo" | "tarjeta";

export interface CobroInput {
  mesa: Mesa;
  pedido: Pedido | null;
  items: readonly PendienteItem[];
  usuarioNombre: string;
  usuarioId: number | null;
  metodo: MetodoPago;
  /** Cash: the amount tendered; card: the amount to charge. */
  entregado: number;
  cliente: ClienteFiscal;
  clientOpId: string;
}

const CAMPOS_CLIENTE = [
  "cliente_razon_social",
  "cliente_nif",
  "cliente_direccion",
  "cliente_cp",
  "cliente_localidad",
] as const;

const lleno = (v: unknown): boolean => v !== undefined && v !== null && v !== "";

function tipoIva(v: unknown): unknown {
  return lleno(v) ? v : 10;
}

/** The charge body; empty optional fields are left out. */
export function cuerpoCobro(c: CobroInput): Record<string, unknown> {
  const body: Record<string, unknown> = { client_op_id: c.clientOpId, mesa_id: mesaIdNumerica(c.mesa) };
  const grupo = idPositivo(c.mesa.grupo_id);
  if (esGrupo(c.mesa) && grupo > 0) body.grupo_id = grupo;
  const pedidoId = idPositivo(c.pedido?.id) || idPositivo(c.items[0]?.pedido_id);
  if (pedidoId > 0) body.pedido_id = pedidoId;
  if (lleno(c.mesa.numero)) body.mesa_numero = c.mesa.numero;
  const cliente = texto(c.pedido?.nombre_cliente);
  if (cliente) body.nombre_cliente = cliente;
  if (c.usuarioNombre) body.usuario_nombre = c.usuarioNombre;
  if (c.usuarioId !== null) body.usuario_id = c.usuarioId;
  body.metodo_pago = c.metodo;
  body.cantidad_entregada = c.entregado;
  for (const k of CAMPOS_CLIENTE) if (c.cliente[k]) body[k] = c.cliente[k];
  body.items = c.items.map((i) => ({
    item_id: i.item_id,
    cantidad: i.cantidad,
    nombre: i.nombre,
    precio_unitario: i.precio_unitario,
    comentario: i.comentario,
    detalle_combinado: i.detalle_combinado,
    tipo_iva: tipoIva(i.tipo_iva),
  }));
  return body;
}

export interface CompletarInput {
  usuarioNombre: string;
  pedido: Pedido | null;
  cliente: ClienteFiscal;
  numeroSocio: string;
  descuentoPct: number | undefined;
}

/** The answer's ticket, when it is a record. */
export function ticketDe(answer: unknown): TicketDocument | null {
  return esRegistro(answer) && esRegistro(answer.ticket) ? (answer.ticket as TicketDocument) : null;
}

/** Fills what the TPV left out of the invoice with what the handheld knows. */
export function completarTicket(
  ticket: TicketDocument,
  answer: Record<string, unknown>,
  c: CompletarInput,
): TicketDocument {
  const t: TicketDocument = { ...ticket };
  if (!texto(t.usuario_nombre)) {
    t.usuario_nombre = c.usuarioNombre || texto(c.pedido?.usuario_nombre) || "Sin asignar";
  }
  if (c.cliente.cliente_nif || c.cliente.cliente_razon_social) {
    for (const k of CAMPOS_CLIENTE) if (c.cliente[k]) t[k] = c.cliente[k];
  }
  t.cliente_numero_socio = c.numeroSocio;
  if (answer.descuento_pct !== undefined) t.descuento_pct = answer.descuento_pct;
  else if (c.descuentoPct) t.descuento_pct = c.descuentoPct;
  if (answer.descuento_importe !== undefined) t.descuento_importe = answer.descuento_importe;
  if (esRegistro(answer.sif)) {
    const sif = answer.sif;
    t.sif = sif;
    t.sif_qr_url = sif.muestra_qr === false ? "" : texto(sif.qr_url);
    t.sif_leyenda = texto(sif.leyenda) || texto(ticket.sif_leyenda);
  }
  return t;
}

/** "Cobrado · Factura F-12", or the waiter-delivery form; never throws on odd fields. */
export function textoCobrado(answer: Record<string, unknown>, ticket: TicketDocument | null): string {
  const pte = igual1(answer.pendiente_entrega_camarero);
  const numero = texto(answer.numero_factura) || texto(ticket?.numero_factura);
  return `${pte ? "Pendiente camarero" : "Cobrado"} · Factura ${numero}`;
}

export interface Aviso {
  text: string;
  kind: ToastKind;
}

interface TextosImpresion {
  /** "Ticket impreso en TPV: " and the like. */
  enTpv: string;
  /** Printer name of a redirected print when the outcome has none ("" to leave it empty). */
  nombreFallback: string;
  /** Done on this device. */
  hecho: string;
  /** Add the primary printer's failure to a redirect, and report a print the TPV skipped. */
  cobro: boolean;
}

function avisoImpresion(r: PrintResult, x: TextosImpresion): Aviso {
  const nombre = texto(r.impresora_nombre);
  if (esFlag(r.fallback)) {
    let text = r.warning || x.enTpv + (nombre || x.nombreFallback);
    if (x.cobro && r.primaryError) text += ` · Causa: ${r.primaryError}`;
    return { text, kind: "warn" };
  }
  if (r.server) return { text: x.enTpv + (nombre || "impresora del servidor"), kind: "" };
  if (x.cobro && esFlag(r.skipped)) {
    return { text: "Cobro OK. Sin impresora: configure en ⚙ o reimprima luego.", kind: "warn" };
  }
  return { text: x.hecho, kind: "" };
}

export const avisoImpresionCobro = (r: PrintResult): Aviso =>
  avisoImpresion(r, {
    enTpv: "Ticket impreso en TPV: ",
    nombreFallback: "impresora predeterminada",
    hecho: "Ticket enviado a impresora portátil",
    cobro: true,
  });

export const avisoReimpresion = (r: PrintResult): Aviso =>
  avisoImpresion(r, {
    enTpv: "Reimpreso en TPV: ",
    nombreFallback: "",
    hecho: "Ticket reimpreso",
    cobro: false,
  });

export const avisoCuentaImpresa = (r: PrintResult): Aviso =>
  avisoImpresion(r, {
    enTpv: "Cuenta impresa en TPV: ",
    nombreFallback: "",
    hecho: "Cuenta impresa",
    cobro: false,
  });

/** Pending charge ids by what is charged: a repeat of the same charge keeps its operation id. */
export function firmaCobro(body: Record<string, unknown>): string {
  const items = Array.isArray(body.items) ? body.items : [];
  const ids = items.map((i) => (esRegistro(i) ? texto(i.item_id) : "")).join(",");
  return `${texto(body.mesa_id)}|${texto(body.grupo_id)}|${ids}`;
}
