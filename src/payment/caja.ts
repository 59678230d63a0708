// Judging the till state before a charge. Pure.
import { esFlag, mensajeDeError } from "../link/errors";
import { esRegistro, texto } from "../ordering/wire";

export const MSG_CAJA_CERRADA = "La caja está cerrada. Ábrela desde Caja en el TPV para poder cobrar.";
export const MSG_SIN_TURNO = "No hay turno abierto. Abre un turno en el TPV para poder cobrar.";
export const MSG_CAJA_ANTIGUA = "Caja de otro día abierta. Puedes seguir cobrando.";
export const MSG_CAJA_NO_VERIFICADA = "No se pudo verificar la caja";

export type JuicioCaja = { ok: true; aviso: string } | { ok: false; error: string };

/** Till flags count only as true, 1 or "1". */
function marcado(v: unknown): boolean {
  return v === true || v === 1 || v === "1";
}

/** Judges a till state answer; the warning is "" unless the open till is an earlier day's. */
export function cajaPermiteCobrar(answer: unknown): JuicioCaja {
  if (!esRegistro(answer) || !marcado(answer.abierta)) return { ok: false, error: MSG_CAJA_CERRADA };
  const turno = esRegistro(answer.turno) ? answer.turno : null;
  if (!marcado(answer.turno_abierto) && !marcado(turno?.abierta)) return { ok: false, error: MSG_SIN_TURNO };
  const aviso = (texto(answer.aviso) || texto(answer.error)).trim();
  const antigua = marcado(answer.caja_antigua) || aviso.toLowerCase().includes("caja abierta del día");
  return { ok: true, aviso: antigua ? aviso : "" };
}

/** A failed till query: an earlier day's till still lets the waiter charge, with a warning. */
export function juicioFalloCaja(err: unknown): JuicioCaja {
  const m = mensajeDeError(err);
  const data = esRegistro(err) && esRegistro(err.data) ? err.data : null;
  if (m.toLowerCase().includes("puedes seguir operando") || esFlag(data?.caja_antigua)) {
    return { ok: true, aviso: m || MSG_CAJA_ANTIGUA };
  }
  return { ok: false, error: m || MSG_CAJA_NO_VERIFICADA };
}
