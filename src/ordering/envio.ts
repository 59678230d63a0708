// Sending the cart as one order. The operation id is made once per press and travels unchanged
// with the first attempt and with the queued copy, so the TPV can tell a resend from a new order.
import { mensajeDeError as mensaje } from "../link/errors";
import { paseOPorDefecto } from "./menu";
import type { CartLine, Pedido } from "./types";
import { esRegistro, idPositivo, numeroO0 } from "./wire";

export const TIMEOUT_PEDIDO_MS = 8000;

export interface MesaPedido {
  mesaId: number;
  /** Group id; null when the table has none. */
  grupoId: number | null;
}

export function itemsPedido(cart: readonly CartLine[]): Array<Record<string, unknown>> {
  return cart.map((l) => {
    const item: Record<string, unknown> = {
      producto_id: Math.trunc(numeroO0(l.producto_id)),
      cantidad: Math.trunc(numeroO0(l.cantidad)),
      comentario: l.comentario.trim(),
      pase_servicio: paseOPorDefecto(l.pase_servicio),
    };
    if (l.es_combinado && l.componentes && l.componentes.length > 0) {
      item.componentes = l.componentes.map((c) => ({ producto_id: c.producto_id }));
    }
    return item;
  });
}

export function cuerpoPedido(
  mesa: MesaPedido,
  cart: readonly CartLine[],
  usuarioId: number | null,
  opId: string,
): Record<string, unknown> {
  const body: Record<string, unknown> = { mesa_id: mesa.mesaId };
  if (mesa.grupoId !== null) body.grupo_id = mesa.grupoId;
  body.items = itemsPedido(cart);
  body.usuario_id = usuarioId;
  body.client_op_id = opId;
  return body;
}

/** What the order screen needs from the rest of the app to send. */
export interface EnvioDeps {
  mesa(): MesaPedido | null;
  /** The open table itself, to tell whether the waiter opened another one while the send ran. */
  abierta(): unknown;
  cart(): readonly CartLine[];
  vaciarCart(): void;
  setPedido(p: Pedido | null): void;
  usuarioId(): number | null;
  nuevoOpId(): string;
  enviar(body: Record<string, unknown>, timeoutMs: number): Promise<Record<string, unknown>>;
  pedidoPorMesa(mesa: MesaPedido): Promise<Record<string, unknown>>;
  /** Queues the job, marks the link lost and tells the waiter; false when it could not be stored. */
  encolar(id: string, body: Record<string, unknown>): boolean;
  esErrorRed(err: unknown): boolean;
  esErrorSesion(err: unknown): boolean;
  loadPendienteMesa(): Promise<void>;
  refreshCartUi(): void;
  loadMesas(): Promise<void>;
  toast(text: string, kind?: "" | "warn" | "error"): void;
  /** Disables the send button while sending, enables it again afterwards. */
  ocupado(on: boolean): void;
}

export type ResultadoEnvio =
  "vacio" | "enviado" | "en_cola" | "rechazado" | "sesion" | "cola_llena" | "sin_mesa";

function flag(v: unknown): boolean {
  return (
    v === true ||
    (typeof v === "number" && v !== 0 && !Number.isNaN(v)) ||
    (typeof v === "string" && v !== "")
  );
}

/** The order was taken: the cart empties and the order and its sent lines are read again. */
async function trasEnvio(
  d: EnvioDeps,
  mesa: MesaPedido,
  pedidoId: number,
  mismaMesa: () => boolean,
): Promise<void> {
  d.vaciarCart();
  d.refreshCartUi();
  if (pedidoId > 0) {
    let p: unknown = null;
    try {
      p = await d.pedidoPorMesa(mesa);
    } catch {
      // the id alone is enough for the chat and the charge
    }
    if (!mismaMesa()) return;
    // An order read without its id still carries the one the send returned.
    if (!esRegistro(p)) d.setPedido({ id: pedidoId });
    else d.setPedido(idPositivo(p.id) > 0 ? p : { ...p, id: pedidoId });
  }
  await d.loadPendienteMesa();
  d.refreshCartUi();
}

/** One press of "Enviar Comanda". Never raises. */
export async function enviarPedido(d: EnvioDeps): Promise<ResultadoEnvio> {
  const mesa = d.mesa();
  if (!mesa) return "sin_mesa";
  const cart = d.cart();
  if (cart.length === 0) {
    d.toast("El carrito está vacío", "warn");
    return "vacio";
  }
  const abierta = d.abierta();
  // The send can take seconds; a waiter who left for another table meanwhile keeps that table's
  // cart and order untouched.
  const mismaMesa = (): boolean => d.abierta() === abierta;
  d.ocupado(true);
  try {
    const opId = d.nuevoOpId();
    const body = cuerpoPedido(mesa, cart, d.usuarioId(), opId);
    const aCola = (): ResultadoEnvio => {
      if (!d.encolar(opId, body)) return "cola_llena";
      if (mismaMesa()) {
        d.vaciarCart();
        d.refreshCartUi();
      }
      return "en_cola";
    };
    let answer: Record<string, unknown>;
    try {
      answer = await d.enviar(body, TIMEOUT_PEDIDO_MS);
    } catch (err) {
      if (d.esErrorRed(err)) return aCola();
      if (d.esErrorSesion(err)) return "sesion";
      d.toast(mensaje(err) || "No se pudo enviar", "error");
      return "rechazado";
    }
    if (flag(answer.en_curso)) return aCola();
    if (mismaMesa()) await trasEnvio(d, mesa, idPositivo(answer.pedido_id), mismaMesa);
    d.toast("Pedido enviado (comanda en TPV)");
    // The order is taken: a failed floor reload must not report it as failed nor queue it again.
    d.loadMesas().catch(() => undefined);
    return "enviado";
  } finally {
    d.ocupado(false);
  }
}
