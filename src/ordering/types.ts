// Menu and order records. The owners of the ordering screens refine these.

export type Producto = Record<string, unknown> & { id?: number | string; nombre?: string };
export type Categoria = Record<string, unknown> & { id?: number | string; nombre?: string };
export type Pedido = Record<string, unknown> & { id?: number | string };
export type PendienteItem = Record<string, unknown> & { id?: number | string };
export type CartLine = Record<string, unknown> & { cantidad: number };
