// Floor records as the TPV sends them (loose wire data; read through the predicates of this folder).

/** A table, or a group of joined tables, with its order summary and today's reservation. */
export type Mesa = Record<string, unknown> & { id?: number | string; numero?: string };
