// The printer settings screen's rules: list entries, detail lines, the checks and messages of
// saving and of the test print, and the Bluetooth status lines. Pure; the screen applies them.
import { idTexto, type ImpresorasHub, type ImpresoraTpv, type ImpresoraWifi } from "./preferencia";
import { esFlag, esRegistro, texto } from "./text";
import type { BlePrinterInfo, PrinterConfig, PrinterMode, PrintResult } from "./types";

export const MODOS: readonly PrinterMode[] = ["wifi", "bluetooth", "server", "mock", "none"];

export const PRIMERA_WIFI = "— Elija impresora —";
export const PRIMERA_TPV = "— Predeterminada del TPV —";

export const AVISO_SIN_NOMBRE = "Pon un nombre a este aparato (ej. Tablet terraza)";
export const AVISO_ELIJA_WIFI = "Seleccione una impresora de la lista";
export const AVISO_SIN_IP = "Esa impresora no tiene IP configurada en el TPV";
export const AVISO_ELIJA_TPV = "Seleccione una impresora del TPV";
export const AVISO_TPV_VACIO = "No hay impresoras configuradas en el TPV";
export const AVISO_PRUEBA_SIN_BT = "Empareje la impresora Bluetooth antes de probar";
export const AVISO_RECONECTAR_SIN_BT = "Empareje la impresora una vez antes de reconectar";

export const TOAST_GUARDADA = "Impresora guardada (también en el TPV)";
export const TOAST_GUARDADA_LOCAL = "Guardado en el navegador (TPV no sincronizó)";
export const TOAST_LISTA = "Lista actualizada";
export const TOAST_LISTA_FALLO = "No se pudo actualizar";
export const MSG_LISTA_FALLO = "No se pudo cargar la lista del TPV";

/** A printer's paper width as the list shows it: 58, else 80. */
export function anchoDe(v: unknown): 58 | 80 {
  return Number(v) === 58 ? 58 : 80;
}

/** The mode of a choice value, or null when it names none. */
export function modoDe(v: unknown): PrinterMode | null {
  return MODOS.find((m) => m === v) ?? null;
}

export interface Opcion {
  value: string;
  text: string;
}

export function opcionesWifi(lista: readonly ImpresoraWifi[]): Opcion[] {
  return [
    { value: "", text: PRIMERA_WIFI },
    ...lista.map((p) => {
      const host = texto(p.host);
      return {
        value: idTexto(p.id),
        text: `${texto(p.nombre) || idTexto(p.id)}${host ? ` (${host})` : ""} · ${anchoDe(p.anchoMm)} mm`,
      };
    }),
  ];
}

export function opcionesTpv(lista: readonly ImpresoraTpv[]): Opcion[] {
  return [
    { value: "", text: PRIMERA_TPV },
    ...lista.map((p) => {
      const device = texto(p.deviceName);
      const nombre = texto(p.nombre) || `Impresora ${idTexto(p.id)}`;
      return {
        value: idTexto(p.id),
        text: `${nombre}${esFlag(p.predeterminada) ? " ★" : ""}${device ? ` · ${device}` : ""}`,
      };
    }),
  ];
}

/** The value to select: `id` when an entry has it, else the first entry's. */
export function valorSeleccionado(opciones: readonly Opcion[], id: unknown): string {
  const buscado = idTexto(id);
  return buscado && opciones.some((o) => o.value === buscado) ? buscado : "";
}

export function buscarPorId<T extends Record<string, unknown>>(
  lista: readonly T[],
  id: string,
): T | undefined {
  return id === "" ? undefined : lista.find((p) => idTexto(p.id) === id);
}

/** The WiFi detail line, and the width the width list takes when a printer is selected. */
export function detalleWifi(
  lista: readonly ImpresoraWifi[],
  seleccion: string,
): { texto: string; ancho: 58 | 80 | null } {
  const p = buscarPorId(lista, seleccion);
  if (!p) {
    return {
      texto: lista.length
        ? "Elija una impresora de la lista del TPV."
        : "No hay impresoras en el TPV. Configuración → PDA / TABLET → Impresoras.",
      ancho: null,
    };
  }
  const ancho = anchoDe(p.anchoMm);
  const puerto = texto(p.port) || "9100";
  return {
    texto: `${texto(p.nombre)} · ${texto(p.host) || "sin IP"}:${puerto} · papel ${ancho} mm`,
    ancho,
  };
}

/** The TPV's default printer: the first flagged as such, else the first of the list. */
export function predeterminadaTpv(lista: readonly ImpresoraTpv[]): ImpresoraTpv | undefined {
  return lista.find((p) => esFlag(p.predeterminada)) ?? lista[0];
}

export function detalleTpv(lista: readonly ImpresoraTpv[], seleccion: string, comercio: string): string {
  const prefijo = comercio
    ? `Comercio local: «${comercio}». `
    : "Solo impresoras del TPV al que está conectado (IP local). ";
  if (!lista.length) return prefijo + "No hay impresoras Windows en Configuración → Impresoras de este TPV.";
  if (seleccion === "") {
    const d = predeterminadaTpv(lista);
    return `${prefijo}Usará la predeterminada: ${texto(d?.nombre) || texto(d?.deviceName)}.`;
  }
  const p = buscarPorId(lista, seleccion);
  if (!p) return prefijo + "Elija una impresora del TPV (barra, cocina, etc.).";
  const defecto = esFlag(p.predeterminada) ? " · predeterminada" : "";
  return `${prefijo}${texto(p.nombre) || "Impresora"}${defecto} · Windows: ${texto(p.deviceName) || "—"}`;
}

export function estadoBtInicial(config: PrinterConfig, backend: string): string {
  const nombre = texto(config.btName);
  return nombre
    ? `Emparejada: ${nombre} · ${backend}`
    : `MTP-2 y similares: ${backend}. En iPhone use la APP nativa (no Safari).`;
}

export function estadoBtEmparejada(info: BlePrinterInfo, backend: string): string {
  const s = texto(info.service);
  const c = texto(info.characteristic);
  const canal = s && c ? ` · ${s.slice(0, 8)}…/${c.slice(0, 8)}…` : "";
  return `Emparejada: ${texto(info.name)}${canal} · ${backend}`;
}

export function estadoBtConectada(info: BlePrinterInfo, config: PrinterConfig, backend: string): string {
  return `Conectada: ${texto(info.name) || texto(config.btName)} · ${backend}`;
}

export function idTecnico(deviceId: string): string {
  return (
    `ID técnico de este navegador: ${deviceId || "—"}. ` +
    "El nombre del aparato es lo que permite recuperar la impresora en otro navegador."
  );
}

/** The configuration after pairing: mode Bluetooth and the printer's fields, nothing else. */
export function configTrasEmparejar(config: PrinterConfig, info: BlePrinterInfo): PrinterConfig {
  return {
    ...config,
    type: "bluetooth",
    btName: texto(info.name),
    btId: texto(info.id),
    btService: texto(info.service),
    btCharacteristic: texto(info.characteristic),
    btWriteWithoutResponse: info.writeWithoutResponse !== false,
  };
}

/** What the form holds when the waiter saves. */
export interface FormularioImpresora {
  /** The selected mode choice, null when none is selected. */
  modo: PrinterMode | null;
  etiqueta: string;
  /** The width list's value. */
  ancho: unknown;
  wifi: string;
  server: string;
}

export type PlanGuardado =
  | { ok: false; aviso: string; enfocarEtiqueta: boolean; etiqueta: string }
  | {
      ok: true;
      modo: PrinterMode;
      /** Trimmed; stored as the device label when not empty. */
      etiqueta: string;
      config: PrinterConfig;
      /** What to tell the TPV: the WiFi printer's id, null to clear the record, undefined for nothing. */
      preferida: unknown;
      mensaje: string;
    };

/** Checks the form and works out what saving stores, tells the TPV and shows. */
export function planGuardar(
  form: FormularioImpresora,
  config: PrinterConfig,
  hub: ImpresorasHub,
): PlanGuardado {
  const modo = form.modo ?? "wifi";
  const etiqueta = form.etiqueta.trim();
  const falla = (aviso: string, enfocarEtiqueta = false): PlanGuardado => ({
    ok: false,
    aviso,
    enfocarEtiqueta,
    // the label is stored before the printer checks: typing it and saving is how another browser
    // finds this device's printer again ("Actualizar lista" then brings it)
    etiqueta: enfocarEtiqueta ? "" : etiqueta,
  });
  if ((modo === "wifi" || modo === "server") && !etiqueta) return falla(AVISO_SIN_NOMBRE, true);
  const anchoLista = Number(form.ancho);
  let ancho = anchoLista === 58 || anchoLista === 80 ? anchoLista : 80;
  const next: PrinterConfig = { ...config, type: modo };
  let preferida: unknown = modo === "bluetooth" ? undefined : null;
  let mensaje = `Guardado (${modo}).`;

  if (modo === "wifi") {
    const p = buscarPorId(hub.hubImpresoras, form.wifi);
    if (!p) return falla(AVISO_ELIJA_WIFI);
    const host = texto(p.host);
    if (!host) return falla(AVISO_SIN_IP);
    ancho = anchoDe(p.anchoMm);
    const nombre = texto(p.nombre);
    Object.assign(next, {
      impresoraId: p.id as string | number,
      impresoraNombre: nombre,
      host,
      port: Number(p.port) || 9100,
    });
    preferida = p.id;
    mensaje = `Guardado en TPV como «${etiqueta || "dispositivo"}» → ${nombre || host} · ${ancho} mm`;
  } else if (modo === "server") {
    const lista = hub.hubImpresorasServer;
    let nombre: string;
    if (form.server !== "") {
      const p = buscarPorId(lista, form.server);
      if (!p) return falla(AVISO_ELIJA_TPV);
      next.serverImpresoraId = p.id as string | number;
      nombre = texto(p.nombre) || texto(p.deviceName);
    } else {
      if (!lista.length) return falla(AVISO_TPV_VACIO);
      const d = predeterminadaTpv(lista);
      next.serverImpresoraId = "";
      nombre = texto(d?.nombre) || texto(d?.deviceName);
    }
    next.serverImpresoraNombre = nombre;
    mensaje = `Impresora servidor: ${nombre || "predeterminada del TPV"}. Si WiFi/BT fallan, el ticket también va al TPV.`;
  }
  next.anchoMm = ancho;
  return { ok: true, modo, etiqueta, config: next, preferida, mensaje };
}

/** The toast of a test print's result. */
export function toastPrueba(res: PrintResult): { texto: string; kind: "" | "warn" } {
  const nombre = texto(res.impresora_nombre);
  if (esFlag(res.fallback))
    return { texto: texto(res.warning) || `Prueba impresa en TPV: ${nombre}`, kind: "warn" };
  if (esFlag(res.skipped)) return { texto: texto(res.warning) || "Sin impresora", kind: "warn" };
  if (res.mock) return { texto: "Simulación: revise consola / descarga .bin", kind: "" };
  if (res.bluetooth) return { texto: `Prueba enviada por Bluetooth (${res.bytes ?? 0} bytes)`, kind: "" };
  if (res.server) return { texto: `Prueba impresa en TPV: ${nombre || "servidor"}`, kind: "" };
  return { texto: "Prueba enviada", kind: "" };
}

/** The held lists as a /pda/impresoras answer gives them: lists it lacks (or garbles) become empty. */
export function hubDeRespuesta(answer: unknown): ImpresorasHub {
  const a = esRegistro(answer) ? answer : {};
  const lista = (v: unknown) => (Array.isArray(v) ? v.filter(esRegistro) : []);
  return {
    hubImpresoras: lista(a.impresoras),
    hubImpresorasServer: lista(a.impresoras_server),
    hubComercioNombre: texto(a.comercio_nombre),
  };
}

/** The tax identity of a /pda/fiscal answer: its `fiscal` member, else the answer itself. */
export function fiscalDeRespuesta(answer: unknown): Record<string, unknown> | null {
  if (!esRegistro(answer)) return null;
  return esRegistro(answer.fiscal) ? answer.fiscal : answer;
}
