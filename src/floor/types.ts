// Floor records as the TPV sends them (loose wire data; read through the predicates of this folder).

/** A table, or a group of joined tables, with its order summary and today's reservation. */
export type Mesa = Record<string, unknown> & { id?: number | string; numero?: string };

/** The order summary carried by a floor entry (`pedido`). */
export type ResumenPedido = Record<string, unknown>;

/** Today's reservation of a table (`reserva_hoy`, or the first of `reservas_hoy`). */
export type Reserva = Record<string, unknown>;

/** The floor list answer: a bare list, or a record with the list and the zone names. */
export interface SalonRespuesta {
  mesas: Mesa[];
  zonas: unknown;
  zonaPrincipal: string;
}
