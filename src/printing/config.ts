// The device's printer configuration in the persistent store. Small on purpose: the sign-in
// applies the TPV's preference through it without loading the printing code.
import type { KeyValueStore } from "../platform/types";
import { esRegistro } from "./text";
import type { PrinterConfig } from "./types";

export const LS_KEY = "pda_printer_config";

export function defaultConfig(): PrinterConfig {
  return {
    type: "wifi",
    impresoraId: "",
    impresoraNombre: "",
    host: "",
    port: 9100,
    anchoMm: 80,
    serverImpresoraId: "",
    serverImpresoraNombre: "",
    btName: "",
    btId: "",
    btService: "",
    btCharacteristic: "",
    btWriteWithoutResponse: true,
  };
}

/** The defaults overlaid with the stored record; unknown stored fields are carried along. */
export function loadConfig(store: KeyValueStore): PrinterConfig {
  const raw = store.get(LS_KEY);
  if (raw == null) return defaultConfig();
  try {
    const stored: unknown = JSON.parse(raw);
    return esRegistro(stored) ? { ...defaultConfig(), ...stored } : defaultConfig();
  } catch {
    return defaultConfig();
  }
}

/** Stores the defaults overlaid with `config` whole, replacing what was there; returns it. */
export function saveConfig(
  store: KeyValueStore,
  config: Partial<PrinterConfig> | null | undefined,
): PrinterConfig {
  const full: PrinterConfig = { ...defaultConfig(), ...(esRegistro(config) ? config : {}) };
  store.set(LS_KEY, JSON.stringify(full));
  return full;
}
