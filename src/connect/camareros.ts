// Waiter records as /pda/camareros serves them, read loosely. Pure: no DOM, no platform.
import type { Camarero } from "../app/state";
import { esFlag } from "../link/errors";

const PERMISOS_CAJA = ["abrir_caja", "cerrar_caja", "ver_caja", "caja_movimientos"] as const;

function esRegistro(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/** The waiter list of an answer (its `usuarios`, or the answer itself); null when it has none. */
export function listaCamareros(answer: unknown): Camarero[] | null {
  const lista = esRegistro(answer) && "usuarios" in answer ? answer.usuarios : answer;
  return Array.isArray(lista) ? lista.filter(esRegistro) : null;
}

export function textoCampo(v: unknown): string {
  return typeof v === "string" ? v : typeof v === "number" && Number.isFinite(v) ? String(v) : "";
}

const tienePassExplicito = (c: Camarero): boolean =>
  c.requiere_password !== undefined && c.requiere_password !== null;

/** The lock shown on a row: `requiere_password` when given, else the administrator role. */
export function camareroConCandado(c: Camarero): boolean {
  return tienePassExplicito(c) ? esFlag(c.requiere_password) : textoCampo(c.rol) === "administrador";
}

/**
 * Whether choosing this waiter needs a password. Unlike the lock, till permissions count too,
 * so a cashier without a lock still gets the password dialog.
 */
export function camareroRequierePass(c: Camarero | null | undefined): boolean {
  if (!c) return true;
  if (tienePassExplicito(c)) return esFlag(c.requiere_password);
  if (textoCampo(c.rol) === "administrador") return true;
  const permisos = esRegistro(c.permisos) ? c.permisos : {};
  return PERMISOS_CAJA.some((p) => esFlag(permisos[p]));
}

/** The id sent as `usuario_id`: the record's id as an integer when it is numeric. */
export function idCamarero(c: Camarero): number | null {
  const n = Number(c.id);
  return c.id !== null && c.id !== "" && Number.isFinite(n) ? Math.trunc(n) : null;
}

export function pistaPassword(c: Camarero): string {
  return `Contraseña de ${textoCampo(c.nombre) || "usuario"} (administrador o acceso a caja).`;
}

/** Spanish numeric keypads put a comma where an IP address needs a dot. */
export function comasAPuntos(texto: string): string {
  return texto.replace(/,/g, ".");
}
