// The TPV's printer preference for this device, from a /pda/impresoras or /pda/auth answer:
// the held printer lists and venue name, and the configuration fields it brings in line. Pure.
import { esRegistro, texto } from "./text";
import type { PrinterConfig } from "./types";

export type ImpresoraWifi = Record<string, unknown>;
export type ImpresoraTpv = Record<string, unknown>;

/** Held for the run: what the TPV last offered. */
export interface ImpresorasHub {
  hubImpresoras: ImpresoraWifi[];
  hubImpresorasServer: ImpresoraTpv[];
  hubComercioNombre: string;
}

export function hubVacio(): ImpresorasHub {
  return { hubImpresoras: [], hubImpresorasServer: [], hubComercioNombre: "" };
}

const MODOS_QUE_SE_QUEDAN = new Set(["bluetooth", "mock", "none", "server"]);

/** Ids are compared as text; absent ids read as "". */
export function idTexto(v: unknown): string {
  return v == null ? "" : String(v);
}

/**
 * Applies an answer: returns the new held lists and, when the preference changes the
 * configuration, the configuration to store (null when nothing is to be saved).
 */
export function aplicarPreferenciaImpresoraDesdeHub(
  hub: ImpresorasHub,
  config: PrinterConfig,
  answer: unknown,
): { hub: ImpresorasHub; config: PrinterConfig | null } {
  if (!esRegistro(answer)) return { hub, config: null };
  const next: ImpresorasHub = {
    hubImpresoras: Array.isArray(answer.impresoras)
      ? answer.impresoras.filter(esRegistro)
      : hub.hubImpresoras,
    hubImpresorasServer: Array.isArray(answer.impresoras_server)
      ? answer.impresoras_server.filter(esRegistro)
      : hub.hubImpresorasServer,
    hubComercioNombre: texto(answer.comercio_nombre) || hub.hubComercioNombre,
  };

  const pref = esRegistro(answer.preferencia) ? answer.preferencia : {};
  const preferida = idTexto(pref.impresora_id);
  const elegida = preferida || idTexto(config.impresoraId);
  const impresora = elegida ? next.hubImpresoras.find((p) => idTexto(p.id) === elegida) : undefined;
  if (impresora) {
    const ancho = Number(impresora.anchoMm);
    return {
      hub: next,
      config: {
        ...config,
        type: MODOS_QUE_SE_QUEDAN.has(String(config.type)) ? config.type : "wifi",
        impresoraId: impresora.id as string | number,
        impresoraNombre: texto(impresora.nombre),
        host: texto(impresora.host),
        port: Number(impresora.port) || 9100,
        anchoMm: ancho === 58 || ancho === 80 ? ancho : Number(config.anchoMm) || 80,
      },
    };
  }
  if (preferida) return { hub: next, config: { ...config, impresoraId: "", impresoraNombre: "" } };
  return { hub: next, config: null };
}
