/**
 * Bluetooth LE printer transport, as print routing (PdaPrinter) uses it. Stable interface:
 *
 *   const bt = getBluetoothBackend({ config, clock, log });   // create once, keep for the run
 *   bt.kind / bt.label          "native" | "web" | "none"; "Bluetooth nativo (iOS/Android)",
 *                               "Web Bluetooth" or "Bluetooth no disponible en este navegador"
 *   bt.isAvailable()            a Bluetooth central is there
 *   await bt.pair()             BlePrinterInfo of the printer chosen (the caller stores it)
 *   await bt.reconnect()        BlePrinterInfo (native: also stores the write channel found)
 *   await bt.printBytes(bytes, { signal })   fast-fail print; every failure is an Error whose
 *                               message is fit for the waiter. Aborting `signal` stops the
 *                               write between chunks (use it when the 12000 ms bound expires).
 *
 * `config` reads and merges the Bluetooth fields of the stored PrinterConfig (btId, btName,
 * btService, btCharacteristic, btWriteWithoutResponse); PdaPrinter owns that record.
 * The backend is chosen at each call: native inside the native shell, else Web Bluetooth.
 */
import { systemClock } from "../clock";
import { capacitorGlobal, isNativeShell } from "../native/capacitor";
import type { Clock, Log } from "../types";
import { loadCapacitorBle } from "./capacitor-ble";
import { createNativeBackend, type NativeBle } from "./native";
import {
  BT_LABEL_NATIVE,
  BT_LABEL_NONE,
  BT_LABEL_WEB,
  type BluetoothBackend,
  type BtConfigAccess,
} from "./types";
import { createWebBackend, type WebBluetooth } from "./web";

export * from "./types";
export { BT_SERVICE_CANDIDATES, BT_WRITE_TARGETS, normalizeUuid, expandUuid, uuidEqual } from "./uuid";
export {
  findKnownWriteTarget,
  pickWritableCharacteristic,
  type BleWriteTarget,
  type DiscoveredService,
} from "./channel";
export { bytesToHex, chunkBytes } from "./bytes";
export {
  PRINT_BLE_CONNECT_MS,
  PRINT_BLE_WRITE_MS,
  BLE_CONNECTION_SETTINGS,
  createNativeBackend,
  type NativeBle,
} from "./native";
export { createWebBackend, type WebBluetooth } from "./web";

export interface BluetoothDeps {
  config: BtConfigAccess;
  clock?: Clock;
  log?: Log;
  /** The global object to look for the native shell and navigator.bluetooth on (tests pass fakes). */
  host?: unknown;
  /** The native service (tests pass a fake; by default the Capacitor plugin, loaded on first use). */
  nativeBle?: () => Promise<NativeBle | null>;
}

function webBluetoothOf(host: unknown): WebBluetooth | null {
  const bt = (host as { navigator?: { bluetooth?: WebBluetooth } } | null)?.navigator?.bluetooth;
  return bt && typeof bt.requestDevice === "function" ? bt : null;
}

function nativeServicePresent(host: unknown): boolean {
  try {
    const cap = capacitorGlobal(host);
    return Boolean(cap?.isNativePlatform() && cap.isPluginAvailable("BluetoothLe"));
  } catch {
    return false;
  }
}

/** Label of the backend that a call made now would use. */
export function bluetoothBackendLabel(host: unknown = globalThis): string {
  if (isNativeShell(host) || nativeServicePresent(host)) return BT_LABEL_NATIVE;
  return webBluetoothOf(host) ? BT_LABEL_WEB : BT_LABEL_NONE;
}

/** The transport; each operation goes to the backend the host offers at that moment. */
export function getBluetoothBackend(deps: BluetoothDeps): BluetoothBackend {
  const host = deps.host ?? globalThis;
  const native = createNativeBackend({
    ble: deps.nativeBle ?? (async () => (nativeServicePresent(host) ? loadCapacitorBle() : null)),
    present: () => nativeServicePresent(host),
    clock: deps.clock ?? systemClock,
    config: deps.config,
    ...(deps.log ? { log: deps.log } : {}),
  });
  let web: { bt: WebBluetooth | null; backend: BluetoothBackend } | null = null;
  const pick = (): BluetoothBackend => {
    if (isNativeShell(host) || nativeServicePresent(host)) return native;
    const bt = webBluetoothOf(host);
    // The browser backend keeps its paired printer for the run: reuse it while the interface is the same.
    if (!web || web.bt !== bt) web = { bt, backend: createWebBackend(bt) };
    return web.backend;
  };
  return {
    get kind() {
      return pick().kind;
    },
    get label() {
      return pick().label;
    },
    isAvailable: () => pick().isAvailable(),
    pair: () => pick().pair(),
    reconnect: () => pick().reconnect(),
    printBytes: (bytes, opts) => pick().printBytes(bytes, opts),
  };
}
