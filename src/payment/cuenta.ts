// The bill: a pending-payment ticket laid out from the lines the handheld holds. Pure.
import type { Mesa } from "../floor/types";
import { itemNombreDisplay } from "../ordering/nombres";
import type { Pedido, PendienteItem } from "../ordering/types";
import { esRegistro, texto } from "../ordering/wire";
import type { DatosFiscales, TicketDocument } from "../printing/types";
import { aplicarDtoPda, brutoCuenta, cantidadCuenta, type DescuentoResultado } from "./importe";

export interface CuentaInput {
  items: readonly PendienteItem[];
  pedido: Pedido | null;
  mesa: Mesa | null;
  usuarioNombre: string;
  /** Discount percentage in force (0 without). */
  pct: number;
  /** Member number in force ("" without). */
  numeroSocio: string;
  fiscal: DatosFiscales | null;
}

/** The bill's amount: the lines as shown (quantity 1 when absent) with the discount in force. */
export function totalCuenta(items: readonly PendienteItem[], pct: number): DescuentoResultado {
  return aplicarDtoPda(brutoCuenta(items), pct);
}

export function buildTicketCuentaDesdeItems(c: CuentaInput): TicketDocument {
  const d = totalCuenta(c.items, c.pct);
  const p = c.pedido;
  const doc: TicketDocument = {
    id: p?.id || c.items[0]?.pedido_id || "",
    nombre_cliente: texto(p?.nombre_cliente) || "Sin especificar",
    mesa_numero: texto(c.mesa?.numero) || texto(c.mesa?.id) || "?",
    usuario_nombre: c.usuarioNombre || texto(p?.usuario_nombre) || texto(p?.camarero_nombre) || "Sin asignar",
    items: c.items.map((i) => ({
      nombre: itemNombreDisplay(i),
      cantidad: cantidadCuenta(i),
      precio_unitario: i.precio_unitario,
      comentario: texto(i.comentario),
      tipo_iva: i.tipo_iva,
      detalle_combinado: i.detalle_combinado,
    })),
    total: d.total,
    descuento_pct: d.pct,
    descuento_importe: d.importe,
    cliente_numero_socio: c.numeroSocio || texto(p?.cliente_numero_socio) || texto(p?.numero_socio) || "",
    tipo_ticket: "cuenta",
  };
  if (esRegistro(c.fiscal)) doc.fiscal = c.fiscal;
  return doc;
}

/** The business fiscal record of a `/pda/fiscal` answer: its `fiscal` field, else the answer itself. */
export function fiscalDeRespuesta(answer: unknown): DatosFiscales | null {
  if (!esRegistro(answer)) return null;
  if (answer.fiscal !== undefined) return esRegistro(answer.fiscal) ? answer.fiscal : null;
  return answer;
}
