// Menu and order records. Wire data is loose: every field is read through the helpers of this
// folder, which tolerate missing fields, numbers sent as text and null lists.

/** One product of the menu, as served by /pda/carta. */
export type Producto = Record<string, unknown> & {
  id?: number | string;
  nombre?: string;
  nombre_en?: string;
  precio?: number | string;
  tipo?: string;
  disponible?: unknown;
  categoria_id?: number | string;
  categoria_pase?: string;
  cat_nombre?: string;
  categoria_nombre?: string;
  categoria_clave?: string;
  clave_sistema?: string;
};

/** One category of the menu. */
export type Categoria = Record<string, unknown> & {
  id?: number | string;
  nombre?: string;
  nombre_en?: string;
  pase_servicio?: string;
  clave_sistema?: string;
};

/** The table's open order, as answered by /pda/pedido_por_mesa. */
export type Pedido = Record<string, unknown> & {
  id?: number | string;
  nombre_cliente?: string;
  usuario_nombre?: string;
};

/** One sent, unpaid line of the table, as answered by /pda/items_pendientes. */
export type PendienteItem = Record<string, unknown> & {
  id?: number | string;
  item_id?: number | string;
  producto_id?: number | string;
  nombre?: string;
  cantidad?: number | string;
  precio_unitario?: number | string;
  comentario?: string;
  item_estado?: string;
  estado?: string;
  preparando_en?: string;
  servido_en?: string;
  pase_servicio?: string;
  pase_label?: string;
  pase_espera?: string;
  puede_bump?: boolean;
};

/** One chosen option of a combo line. */
export interface ComboComponente {
  producto_id: number;
  nombre: string;
  categoria_id: number | string;
  categoria_nombre: string;
  precio_combinado: number;
}

/** A line not yet sent. */
export interface CartLine {
  producto_id: number;
  /** Spanish name; the line shows it in both languages. */
  nombre: string;
  precio: number;
  cantidad: number;
  comentario: string;
  es_combinado: boolean;
  componentes: ComboComponente[] | null;
  pase_servicio: string;
}
