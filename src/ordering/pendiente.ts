// Sent lines: the ready rule, kitchen status labels, the service summary and the kitchen
// signature. Pure.
import type { PendienteItem } from "./types";
import { idPositivo, numero, numeroO0, registros, texto } from "./wire";

/** The lines of an items answer; anything but a list counts as none. */
export function leerItemsPendientes(answer: unknown): PendienteItem[] {
  const body = typeof answer === "object" && answer !== null ? (answer as Record<string, unknown>) : {};
  return registros(body.items) as PendienteItem[];
}

export function estadoCocina(item: PendienteItem): string {
  return (texto(item.item_estado) || texto(item.estado) || "pendiente").toLowerCase();
}

/** Ready lines (prepared or served, or with a finishing time) can no longer be voided. */
export function itemListoEnCocinaPda(item: PendienteItem): boolean {
  const e = estadoCocina(item);
  return e === "servido" || e === "listo" || texto(item.servido_en) !== "";
}

/** "2024-05-01 13:45:00" read as local time; null when it cannot be read. */
export function leerFechaLocal(v: unknown): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?/.exec(texto(v).trim());
  if (!m) return null;
  const [, y, mo, d, h, mi, s] = m.map(Number) as number[];
  const f = new Date(y ?? 0, (mo ?? 1) - 1, d ?? 1, h ?? 0, mi ?? 0, s ?? 0);
  // Rejects overflowing values such as month 13 or hour 25.
  if (f.getMonth() !== (mo ?? 1) - 1 || f.getDate() !== d || f.getHours() !== h) return null;
  return f;
}

const dos = (n: number): string => String(n).padStart(2, "0");

function sufijoHora(v: unknown): string {
  const f = leerFechaLocal(v);
  if (!f) return "";
  return ` · ${dos(f.getDate())}/${dos(f.getMonth() + 1)} ${dos(f.getHours())}:${dos(f.getMinutes())}`;
}

export function etiquetaEstadoCocinaPda(item: PendienteItem): string {
  const e = estadoCocina(item);
  if (e === "preparando") return `En preparación${sufijoHora(item.preparando_en)}`;
  if (e === "servido" || e === "listo") return `Preparado en cocina${sufijoHora(item.servido_en)}`;
  return texto(item.pase_espera) || texto(item.pase_label);
}

/** One line about where the table's service stands; "" when there is nothing to say. */
export function resumenServicioPda(items: readonly PendienteItem[]): string {
  const pase = (i: PendienteItem): string => texto(i.pase_servicio) || "ninguno";
  if (!items.some((i) => pase(i) !== "ninguno")) return "";
  const enCurso = items.filter((i) => {
    const e = estadoCocina(i);
    return e === "pendiente" || e === "preparando";
  });
  if (enCurso.length === 0) return items.some((i) => pase(i) === "postre") ? "Postre servido" : "Servida";
  const labels: string[] = [];
  for (const i of enCurso) {
    const l = texto(i.pase_label);
    if (i.puede_bump !== false && l !== "" && !labels.includes(l)) labels.push(l);
  }
  if (labels.length) return labels.join(" + ");
  return texto(enCurso.find((i) => texto(i.pase_espera) !== "")?.pase_espera);
}

/** The fields the kitchen changes; the section redraws only when this changes. */
export function firmaPendienteCocina(items: readonly PendienteItem[]): string {
  return items
    .map((i) =>
      [
        i.item_id,
        i.item_estado || i.estado,
        i.preparando_en,
        i.servido_en,
        i.pase_espera,
        i.pase_label,
        i.cantidad,
      ]
        .map(texto)
        .join(":"),
    )
    .join("|");
}

export function importeLinea(item: PendienteItem): number {
  return numeroO0(item.precio_unitario) * numeroO0(item.cantidad);
}

export function pendienteTotal(items: readonly PendienteItem[]): number {
  return items.reduce((s, i) => s + importeLinea(i), 0);
}

/** Units shown on a line: 1 when absent. */
export function cantidadMostrada(item: PendienteItem): number {
  const n = numero(item.cantidad);
  return Number.isFinite(n) ? n : 1;
}

/** The marked ids that may be voided: positive ids of lines still present and not ready. */
export function idsAnulables(
  items: readonly PendienteItem[],
  marcas: Readonly<Record<string, boolean>>,
): number[] {
  const out: number[] = [];
  for (const [k, on] of Object.entries(marcas)) {
    const id = idPositivo(k);
    if (!on || id === 0) continue;
    const item = items.find((i) => idPositivo(i.item_id) === id);
    if (item && !itemListoEnCocinaPda(item) && !out.includes(id)) out.push(id);
  }
  return out;
}

/** Marks whose line is still among the items. */
export function podarMarcas(
  items: readonly PendienteItem[],
  marcas: Readonly<Record<string, boolean>>,
): Record<string, boolean> {
  const ids = new Set(items.map((i) => String(idPositivo(i.item_id))));
  const out: Record<string, boolean> = {};
  for (const [k, on] of Object.entries(marcas)) if (on && ids.has(k)) out[k] = true;
  return out;
}
