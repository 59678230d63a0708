/**
 * The demo kitchen: sent lines move "pendiente" → "preparando" → "listo", by themselves every
 * `kitchenStepMs` (0 = only from the operator console) or one step at a time from the console.
 * Courses are kept in order: a later course waits while an earlier one of the same order is still
 * in the kitchen, and the kitchen does not start it on its own.
 */
import type { Db } from "./db.ts";
import type { TpvContext } from "./router.ts";

export const ESTADOS = ["pendiente", "preparando", "listo"] as const;
export type EstadoCocina = (typeof ESTADOS)[number];

export function siguienteEstado(estado: string): EstadoCocina | null {
  if (estado === "pendiente") return "preparando";
  if (estado === "preparando") return "listo";
  return null;
}

/** Course labels as the kitchen displays show them. */
export const PASE_LABEL: Record<string, string> = {
  primero: "1er PLATO",
  segundo: "2º PLATO",
  unico: "PLATO ÚNICO",
  postre: "POSTRE",
};

/** Order in which courses go out; lines without course are never held back. */
const PASE_ORDEN: Record<string, number> = { primero: 1, unico: 1, segundo: 2, postre: 3 };

export interface LineaCocina {
  item_estado: string;
  pase_servicio: string;
}

export interface ServicioLinea {
  pase_label: string;
  pase_espera: string;
  puede_bump: boolean;
}

function enCurso(estado: string): boolean {
  return estado === "pendiente" || estado === "preparando";
}

/** Course state of each line of one order, in the same order as given. */
export function servicioPedido(lineas: readonly LineaCocina[]): ServicioLinea[] {
  let activo = Infinity;
  for (const l of lineas) {
    const orden = PASE_ORDEN[l.pase_servicio] ?? 0;
    if (orden > 0 && enCurso(l.item_estado)) activo = Math.min(activo, orden);
  }
  const labelActivo = Object.keys(PASE_ORDEN).find((p) => PASE_ORDEN[p] === activo && p !== "unico") ?? "";
  return lineas.map((l) => {
    const orden = PASE_ORDEN[l.pase_servicio] ?? 0;
    const pase_label = PASE_LABEL[l.pase_servicio] ?? "";
    if (!enCurso(l.item_estado)) return { pase_label, pase_espera: "", puede_bump: false };
    if (orden > activo && l.item_estado === "pendiente") {
      const espera = PASE_LABEL[labelActivo] ?? "";
      return {
        pase_label,
        pase_espera: espera ? `Espera al ${espera.toLowerCase()}` : "En espera",
        puede_bump: false,
      };
    }
    return { pase_label, pase_espera: "", puede_bump: true };
  });
}

/** Local date-time text "YYYY-MM-DD HH:MM:SS", the form the handheld reads. */
export function fechaHora(ms: number): string {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, "0");
  return (
    `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ` +
    `${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
  );
}

interface FilaCocina {
  id: number;
  pedido_id: number;
  item_estado: string;
  pase_servicio: string;
  estado_desde: number;
}

/**
 * The lines the kitchen still works on: those of open orders, and of charged orders until all
 * their lines are ready (a table may pay before its food comes out). Paid lines count too.
 */
function lineasActivas(db: Db, pedidoId?: number): FilaCocina[] {
  const base = `SELECT i.id, i.pedido_id, i.item_estado, i.pase_servicio, i.estado_desde
    FROM pedido_items i JOIN pedidos p ON p.id = i.pedido_id
    WHERE i.anulado = 0 AND (p.estado = 'abierto' OR (p.estado = 'cobrado' AND EXISTS (
      SELECT 1 FROM pedido_items j WHERE j.pedido_id = p.id AND j.anulado = 0
        AND j.item_estado NOT IN ('listo', 'servido') AND j.servido_en IS NULL)))`;
  return (
    pedidoId === undefined
      ? db.prepare(`${base} ORDER BY i.pedido_id, i.id`).all()
      : db.prepare(`${base} AND i.pedido_id = ? ORDER BY i.id`).all(pedidoId)
  ) as FilaCocina[];
}

function escribirEstado(db: Db, id: number, estado: EstadoCocina, now: number): void {
  const columna = estado === "preparando" ? "preparando_en" : "servido_en";
  db.prepare(`UPDATE pedido_items SET item_estado = ?, estado_desde = ?, ${columna} = ? WHERE id = ?`).run(
    estado,
    now,
    fechaHora(now),
    id,
  );
}

/** One step of one line, from the console. False when the line is unknown, voided or already ready. */
export function avanzarLinea(db: Db, itemId: number, now: number): EstadoCocina | false {
  const fila = db
    .prepare(
      `SELECT i.item_estado FROM pedido_items i JOIN pedidos p ON p.id = i.pedido_id
       WHERE i.id = ? AND i.anulado = 0 AND p.estado IN ('abierto', 'cobrado')`,
    )
    .get(itemId) as { item_estado: string } | undefined;
  const siguiente = fila ? siguienteEstado(fila.item_estado) : null;
  if (!siguiente) return false;
  escribirEstado(db, itemId, siguiente, now);
  return siguiente;
}

/**
 * Moves on every line that has stayed `stepMs` in its state and whose course may go; returns how
 * many moved. Lines that a course holds back stay "pendiente".
 */
export function pasoCocina(db: Db, now: number, stepMs: number): number {
  const filas = lineasActivas(db);
  const porPedido = new Map<number, FilaCocina[]>();
  for (const f of filas) porPedido.set(f.pedido_id, [...(porPedido.get(f.pedido_id) ?? []), f]);
  let movidas = 0;
  const tx = db.transaction(() => {
    for (const lineas of porPedido.values()) {
      const servicio = servicioPedido(lineas);
      lineas.forEach((l, i) => {
        const siguiente = siguienteEstado(l.item_estado);
        if (!siguiente || !servicio[i]?.puede_bump || now - l.estado_desde < stepMs) return;
        escribirEstado(db, l.id, siguiente, now);
        movidas += 1;
      });
    }
  });
  tx();
  return movidas;
}

/** Runs the kitchen on its own while the TPV runs; the stop function ends it for good. */
export function startKitchen(ctx: TpvContext): () => void {
  const stepMs = ctx.settings.kitchenStepMs;
  if (!(stepMs > 0)) return () => {};
  let stopped = false;
  const timer = setInterval(
    () => {
      if (stopped) return;
      try {
        if (pasoCocina(ctx.db, ctx.now(), stepMs) > 0) ctx.events.emit("kitchen", { at: ctx.now() });
      } catch (err) {
        console.error("cocina:", err instanceof Error ? err.message : err);
      }
    },
    Math.max(50, Math.floor(stepMs / 4)),
  );
  timer.unref();
  return () => {
    stopped = true;
    clearInterval(timer);
  };
}
