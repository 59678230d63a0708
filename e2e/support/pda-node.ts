// The handheld's own link and printing code under Node, signed in to a TPV: what the app does
// when it prints, without a page. Stores are in memory; HTTP goes through the app's fetch client.
import { createPdaApi, type PdaApi } from "../../src/link/api";
import { systemClock } from "../../src/platform/clock";
import { createFakePlatform, type FakePlatform } from "../../src/platform/fake";
import { createFetchHttpClient } from "../../src/platform/http";
import type { Clock } from "../../src/platform/types";
import { createPdaPrinter, type PdaPrinter, type PrinterBluetooth } from "../../src/printing/printer";
import type { DatosFiscales } from "../../src/printing/types";

/** Under Node there is no Bluetooth: a print in that mode fails and goes to the TPV. */
const sinBluetooth: PrinterBluetooth = {
  label: "Bluetooth no disponible en este navegador",
  pair: () => Promise.reject(new Error("Bluetooth no disponible")),
  reconnect: () => Promise.reject(new Error("Bluetooth no disponible")),
  printBytes: () => Promise.reject(new Error("Bluetooth no disponible")),
};

export interface ImpresoraRed {
  id: number;
  nombre: string;
  host: string;
  port: number;
  anchoMm: number;
}

export interface ImpresoraTpv {
  id: number;
  nombre: string;
  deviceName: string;
  predeterminada: boolean;
}

export interface PdaNode {
  platform: FakePlatform;
  api: PdaApi;
  printer: PdaPrinter;
  /** Base address and token as the link holds them now, as the app passes them to each print. */
  session(): { apiBase: string; token: string };
  fiscal: DatosFiscales;
  impresoras: ImpresoraRed[];
  impresorasServer: ImpresoraTpv[];
}

export interface PdaNodeOptions {
  deviceLabel?: string;
  /** Replaces the device clock's `now` (a fixed date line); timers stay real. */
  now?: () => number;
}

/** Signs in to the TPV at `baseUrl` with the module PIN and reads its printers and tax identity. */
export async function conectarPdaNode(
  baseUrl: string,
  pin: string,
  opts: PdaNodeOptions = {},
): Promise<PdaNode> {
  const clock: Clock = opts.now ? { ...systemClock, now: opts.now } : systemClock;
  const platform = createFakePlatform({
    clock,
    http: createFetchHttpClient({ fetch: (url, init) => fetch(url, init), clock }),
  });
  const api = createPdaApi({ platform });
  const url = new URL(baseUrl);
  api.setConnection(url.hostname, url.port || "8787");
  api.setDeviceLabel(opts.deviceLabel ?? "PDA de pruebas");
  const auth = await api.auth(pin);
  const fiscal = (await api.fiscal()).fiscal;
  const printer = createPdaPrinter({ platform, api, bluetooth: sinBluetooth });
  return {
    platform,
    api,
    printer,
    session: () => ({ apiBase: api.apiBase(), token: api.getToken() }),
    fiscal: typeof fiscal === "object" && fiscal !== null ? (fiscal as DatosFiscales) : {},
    impresoras: Array.isArray(auth.impresoras) ? (auth.impresoras as ImpresoraRed[]) : [],
    impresorasServer: Array.isArray(auth.impresoras_server) ? (auth.impresoras_server as ImpresoraTpv[]) : [],
  };
}
