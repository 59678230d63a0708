/**
 * Moving a table's order to another table, whole or some units of some lines. Lines keep their
 * id, kitchen state and course when they move; a line moved in part is split in two, the moved
 * units becoming a copy of it on the destination's order. Everything runs in one transaction, so
 * both tables' totals are right or nothing changed.
 */
import type { Db } from "./db.ts";
import { crearPedido, itemsDePedido, mesaNumero, pedidoAbierto, type PedidoRow } from "./pedidos-db.ts";
import { BadRequest } from "./router.ts";

export interface MesaTraspaso {
  id: number;
  numero: string;
  grupo_id: number | null;
}

export interface UnidadesTraspaso {
  item_id: number;
  cantidad: number;
}

export interface Traspaso {
  origen: number;
  destino: number;
  incluirNombreCliente: boolean;
  /** Absent: the whole order moves. */
  items?: UnidadesTraspaso[];
  /** The waiter of the device that asks, for an order the move opens on the destination. */
  usuarioId: number | null;
  now: number;
}

export interface ResultadoTraspaso {
  pedido_origen_id: number;
  pedido_destino_id: number;
  lineas: number;
  unidades: number;
}

interface LineaViva {
  id: number;
  nombre: string;
  cantidad: number;
}

/** A table that can take part in a move: it exists and is not joined to a group. */
export function mesaParaTraspaso(db: Db, id: number, papel: "origen" | "destino"): MesaTraspaso {
  const m = db.prepare("SELECT id, numero, grupo_id FROM mesas WHERE id = ?").get(id) as
    MesaTraspaso | undefined;
  if (!m) throw new BadRequest(`La mesa ${papel} ${id} no existe`);
  // A member of a group shares the group's order: moving it alone would split that order.
  if (m.grupo_id !== null)
    throw new BadRequest(`La mesa ${m.numero} está unida a un grupo. Sepárela primero.`);
  return m;
}

/** The lines a move may take: sent, not voided, not charged. */
export function lineasDeTraspaso(db: Db, mesaId: number): Array<Record<string, unknown>> {
  const p = pedidoAbierto(db, mesaId, null);
  return p ? itemsDePedido(db, p.id) : [];
}

const COPIA_COLUMNAS = [
  "producto_id",
  "nombre",
  "precio_unitario",
  "tipo_iva",
  "comentario",
  "pase_servicio",
  "detalle_combinado",
  "cocina_id",
  "item_estado",
  "estado_desde",
  "preparando_en",
  "servido_en",
  "comanda_id",
  "creado_en",
].join(", ");

/** Checks the requested units against the origin's lines; a line named twice counts once, summed. */
function unidadesPedidas(vivas: Map<number, LineaViva>, items: UnidadesTraspaso[]): Map<number, number> {
  const pedidas = new Map<number, number>();
  for (const it of items) {
    if (!vivas.has(it.item_id))
      throw new BadRequest(`La línea ${it.item_id} no pertenece al pedido de la mesa origen`);
    if (it.cantidad < 1) throw new BadRequest("Cada línea debe traspasar al menos 1 unidad");
    pedidas.set(it.item_id, (pedidas.get(it.item_id) ?? 0) + it.cantidad);
  }
  for (const [id, n] of pedidas) {
    const l = vivas.get(id);
    if (l && n > l.cantidad)
      throw new BadRequest(`«${l.nombre}» solo tiene ${l.cantidad} unidades para traspasar; pidió ${n}`);
  }
  return pedidas;
}

function copiarCliente(db: Db, de: PedidoRow, a: number): void {
  db.prepare(
    `UPDATE pedidos SET nombre_cliente = ?, cliente_id = (SELECT cliente_id FROM pedidos WHERE id = ?),
       cliente_numero_socio = ?, cliente_descuento_pct = ? WHERE id = ?`,
  ).run(de.nombre_cliente, de.id, de.cliente_numero_socio, de.cliente_descuento_pct, a);
}

export function traspasar(db: Db, t: Traspaso): ResultadoTraspaso {
  if (t.origen === t.destino) throw new BadRequest("La mesa destino debe ser distinta de la mesa origen");
  return db.transaction((): ResultadoTraspaso => {
    mesaParaTraspaso(db, t.origen, "origen");
    mesaParaTraspaso(db, t.destino, "destino");
    const origen = pedidoAbierto(db, t.origen, null);
    const vivas = new Map<number, LineaViva>(
      (origen
        ? (db
            .prepare(
              "SELECT id, nombre, cantidad FROM pedido_items WHERE pedido_id = ? AND anulado = 0 AND pagado = 0 ORDER BY id",
            )
            .all(origen.id) as LineaViva[])
        : []
      ).map((l) => [l.id, l]),
    );
    if (!origen || vivas.size === 0)
      throw new BadRequest(`La mesa ${mesaNumero(db, t.origen)} no tiene líneas para traspasar`);
    const pedidas = t.items
      ? unidadesPedidas(vivas, t.items)
      : new Map([...vivas.values()].map((l) => [l.id, l.cantidad]));
    if (pedidas.size === 0) throw new BadRequest("Indique al menos una línea para traspasar");

    const destinoId =
      pedidoAbierto(db, t.destino, null)?.id ??
      crearPedido(db, t.destino, null, t.usuarioId ?? origen.usuario_id, t.now);
    const conCliente = origen.nombre_cliente !== "" || origen.cliente_numero_socio !== "";
    if (t.incluirNombreCliente && conCliente) copiarCliente(db, origen, destinoId);

    const mover = db.prepare("UPDATE pedido_items SET pedido_id = ? WHERE id = ?");
    const restar = db.prepare("UPDATE pedido_items SET cantidad = cantidad - ? WHERE id = ?");
    const copiar = db.prepare(
      `INSERT INTO pedido_items (pedido_id, cantidad, ${COPIA_COLUMNAS})
       SELECT ?, ?, ${COPIA_COLUMNAS} FROM pedido_items WHERE id = ?`,
    );
    let unidades = 0;
    for (const [id, n] of pedidas) {
      const l = vivas.get(id);
      if (!l) continue;
      if (n === l.cantidad) mover.run(destinoId, id);
      else {
        restar.run(n, id);
        copiar.run(destinoId, n, id);
      }
      unidades += n;
    }

    const quedan = (
      db
        .prepare("SELECT COUNT(*) AS n FROM pedido_items WHERE pedido_id = ? AND anulado = 0 AND pagado = 0")
        .get(origen.id) as { n: number }
    ).n;
    // An origin left with nothing to serve or charge is no longer an open order: the table is free.
    if (quedan === 0) {
      db.prepare("UPDATE pedidos SET estado = 'traspasado' WHERE id = ?").run(origen.id);
      db.prepare(
        "UPDATE mesas SET ocupada = 0, cuenta_solicitada = 0, pendiente_camarero = 0 WHERE id = ?",
      ).run(t.origen);
    }
    const tocar = db.prepare("UPDATE pedidos SET actualizado_en = ? WHERE id = ?");
    tocar.run(t.now, origen.id);
    tocar.run(t.now, destinoId);
    return { pedido_origen_id: origen.id, pedido_destino_id: destinoId, lineas: pedidas.size, unidades };
  })();
}
