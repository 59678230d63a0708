// The outbox: orders and kitchen messages the TPV did not take, kept across runs under
// pda_outbox_v1 until the watchdog delivers them.
import type { KeyValueStore } from "../platform/types";

export const OUTBOX_KEY = "pda_outbox_v1";
export const OUTBOX_MAX = 200;
export const OUTBOX_ID_MAX = 80;

/** Shown when an order or message could not be kept in the outbox (full, or the store refused it). */
export const MSG_COLA_LLENA = "Cola llena: no se pudo guardar. Espere a que vuelva el TPV.";

export type OutboxKind = "pedido" | "chat";

export interface OutboxJob {
  /** Operation id, sent as client_op_id. Jobs read back from the store may lack it. */
  id: string;
  kind: OutboxKind;
  body: Record<string, unknown>;
  /** Moment of queuing, ms since the epoch. */
  at: number;
}

export interface NuevoJob {
  id?: string;
  kind: string;
  body?: Record<string, unknown>;
}

export interface OutboxDeps {
  store: KeyValueStore;
  now: () => number;
  nuevoOpId: () => string;
}

export function createOutbox(deps: OutboxDeps) {
  const { store } = deps;

  function leerCola(): OutboxJob[] {
    let raw: string | null;
    try {
      raw = store.get(OUTBOX_KEY);
    } catch {
      return [];
    }
    if (!raw) return [];
    try {
      const v: unknown = JSON.parse(raw);
      if (!Array.isArray(v)) return [];
      return v.filter((j): j is OutboxJob => typeof j === "object" && j !== null && !Array.isArray(j));
    } catch {
      return [];
    }
  }

  function escribirCola(jobs: OutboxJob[]): boolean {
    try {
      return store.set(OUTBOX_KEY, JSON.stringify(jobs));
    } catch {
      return false;
    }
  }

  /**
   * Queues the job, replacing (and moving to the end) a job with the same id. Returns false,
   * storing nothing, when the outbox already holds OUTBOX_MAX other jobs or the store refuses
   * the write: a job is reported as queued only when it really was stored.
   */
  function encolar(job: NuevoJob): boolean {
    const id = String(job.id || deps.nuevoOpId()).slice(0, OUTBOX_ID_MAX);
    const resto = leerCola().filter((j) => j.id !== id);
    if (resto.length >= OUTBOX_MAX) return false;
    const body = typeof job.body === "object" && job.body !== null ? job.body : {};
    resto.push({ id, kind: job.kind === "chat" ? "chat" : "pedido", body, at: deps.now() });
    return escribirCola(resto);
  }

  function quitarCola(id: string): void {
    const cola = leerCola();
    const resto = cola.filter((j) => j.id !== id);
    if (resto.length !== cola.length) escribirCola(resto);
  }

  return {
    encolar,
    leerCola,
    quitarCola,
    contarCola: (): number => leerCola().length,
  };
}
