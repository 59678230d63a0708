/*
 * Pairs with a printer through the browser's Bluetooth chooser and writes print data to it chunk
 * by chunk. Pairing connects, settles on a service and a characteristic to write to, and keeps
 * that characteristic in the backend's closure, where printing picks it up; a print before a
 * successful pairing is refused. Reconnecting only reopens the link of the kept device and touches
 * neither the characteristic nor the print counter. Without a Bluetooth object the backend can
 * still be created, but it reports itself unavailable and refuses to pair.
 */
import { chunkBytes } from "./bytes";
import {
  asFailure,
  BT_DEFAULT_NAME,
  BT_LABEL_NONE,
  BT_LABEL_WEB,
  BluetoothError,
  failureText,
  type BlePrinterInfo,
  type BluetoothBackend,
} from "./types";
import { BT_SERVICE_CANDIDATES } from "./uuid";

// The parts of Web Bluetooth this transport uses (the DOM typings do not carry them).

export interface WebBtCharacteristic {
  uuid: string;
  properties: { write?: boolean; writeWithoutResponse?: boolean };
  writeValueWithResponse?(value: BufferSource): Promise<void>;
  writeValueWithoutResponse?(value: BufferSource): Promise<void>;
  writeValue?(value: BufferSource): Promise<void>;
}

export interface WebBtService {
  uuid: string;
  getCharacteristics(): Promise<WebBtCharacteristic[]>;
}

export interface WebBtServer {
  connected: boolean;
  connect(): Promise<WebBtServer>;
  getPrimaryService(uuid: string): Promise<WebBtService>;
  getPrimaryServices(): Promise<WebBtService[]>;
}

export interface WebBtDevice {
  id?: string;
  name?: string;
  gatt?: WebBtServer;
}

export interface WebBluetooth {
  requestDevice(opts: { acceptAllDevices: true; optionalServices: string[] }): Promise<WebBtDevice>;
}

export const WEB_CHUNK_BYTES = 100;

export const MSG_WEB_MISSING =
  "Web Bluetooth no disponible en este navegador. En iPhone use la APP nativa Velarto PDA (no Safari).";
export const MSG_SERVICE_NOT_FOUND = "Servicio de impresión BT no encontrado. ";
export const MSG_CHAR_NOT_FOUND = "Característica de escritura BT no encontrada";
export const MSG_PAIR_FIRST_SESSION = "Empareje primero la impresora Bluetooth (en esta sesión)";
export const MSG_RECONNECT_FAILED = "Reconexión falló. Vuelva a emparejar.";
export const MSG_NO_SESSION_PRINTER = "No hay impresora emparejada en esta sesión";
const MSG_NO_GATT = "La impresora no ofrece GATT";
const MSG_WEB_CANCELLED = "Impresión Bluetooth cancelada";

/**
 * One declared write mode is enough. The optional chaining lets an entry without properties count
 * as not writable instead of breaking the search.
 */
const writable = (c: WebBtCharacteristic) =>
  c?.properties?.write === true || c?.properties?.writeWithoutResponse === true;
/**
 * A name made only of blanks counts as missing and gives "Impresora BT"; any other name is passed
 * on untrimmed.
 */
const nameOf = (d: WebBtDevice) => (typeof d.name === "string" && d.name.trim() ? d.name : BT_DEFAULT_NAME);
const idOf = (d: WebBtDevice) => (typeof d.id === "string" ? d.id : "");

/**
 * Web Bluetooth backend: the paired printer lives for this run only (the browser hands out a
 * device object per chooser use), and bytes go out without pacing or retries.
 */
export function createWebBackend(bluetooth: WebBluetooth | null | undefined): BluetoothBackend {
  let device: WebBtDevice | null = null;
  // Set only at the end of a successful pairing and cleared at the start of the next, so its
  // presence is what tells printing that a channel was found.
  let characteristic: WebBtCharacteristic | null = null;
  /** Bumped by every pairing and print: an overtaken print stops writing. */
  let generation = 0;

  // Tries the unacknowledged write first, but only when the characteristic declares it and the
  // browser has the method; then the acknowledged write, then the older writeValue. The methods
  // are called on the characteristic itself because they need it as their receiver.
  const write = (c: WebBtCharacteristic, chunk: Uint8Array): Promise<void> => {
    const v = chunk as BufferSource;
    if (c.properties?.writeWithoutResponse && c.writeValueWithoutResponse)
      return c.writeValueWithoutResponse(v);
    if (c.writeValueWithResponse) return c.writeValueWithResponse(v);
    if (c.writeValue) return c.writeValue(v);
    return Promise.reject(new BluetoothError(MSG_CHAR_NOT_FOUND));
  };

  return {
    kind: bluetooth ? "web" : "none",
    label: bluetooth ? BT_LABEL_WEB : BT_LABEL_NONE,
    isAvailable: () => Boolean(bluetooth),

    async pair(): Promise<BlePrinterInfo> {
      if (!bluetooth) throw new BluetoothError(MSG_WEB_MISSING);
      // Raised before the chooser opens, so a print still running stops at its next chunk rather
      // than going on beside the pairing. Clearing the channel here also means that a pairing that
      // fails leaves nothing to print to.
      generation++;
      characteristic = null;
      const chosen = await bluetooth.requestDevice({
        acceptAllDevices: true,
        optionalServices: [...BT_SERVICE_CANDIDATES],
      });
      device = chosen;
      if (!chosen?.gatt) throw new BluetoothError(MSG_NO_GATT);
      const server = await chosen.gatt.connect();

      let service: WebBtService | null = null;
      let found: WebBtCharacteristic | null = null;
      let lastError = "";
      // The list order decides: the first service the printer grants wins. Each refusal overwrites
      // the previous text, so when none is granted the error shown carries the refusal of the last
      // candidate.
      for (const uuid of BT_SERVICE_CANDIDATES) {
        try {
          service = await server.getPrimaryService(uuid);
          break;
        } catch (e) {
          lastError = failureText(e);
        }
      }
      if (!service) {
        let all: WebBtService[] = [];
        try {
          all = await server.getPrimaryServices();
        } catch {
          // the browser lists only the known services asked for in the chooser: usually none here,
          // and the refusal of the last known service says more
        }
        // A service is accepted here only together with a writable characteristic, so the later
        // lookup is skipped. A service that refuses to list its characteristics is passed over and
        // the search goes on.
        for (const s of Array.isArray(all) ? all : []) {
          let chars: WebBtCharacteristic[];
          try {
            chars = await s.getCharacteristics();
          } catch {
            continue;
          }
          const c = (Array.isArray(chars) ? chars : []).find(writable);
          if (c) {
            service = s;
            found = c;
            break;
          }
        }
      }
      if (!service) throw new BluetoothError(MSG_SERVICE_NOT_FOUND + lastError);
      if (!found) {
        // Reached only for a known service, whose characteristics have not been looked at yet.
        // When none declares a write mode the first one listed is taken; an empty list leaves null
        // and pairing fails below.
        const chars = await service.getCharacteristics();
        const list = Array.isArray(chars) ? chars : [];
        found = list.find(writable) ?? list[0] ?? null;
      }
      if (!found) throw new BluetoothError(MSG_CHAR_NOT_FOUND);
      characteristic = found;
      return {
        name: nameOf(chosen),
        id: idOf(chosen),
        service: "",
        characteristic: "",
        writeWithoutResponse: found.properties?.writeWithoutResponse === true,
      };
    },

    async reconnect(): Promise<BlePrinterInfo> {
      if (!device) throw new BluetoothError(MSG_NO_SESSION_PRINTER);
      // Whatever goes wrong in this block, a missing GATT included, reaches the caller as the
      // single message asking to pair again.
      try {
        if (!device.gatt) throw new BluetoothError(MSG_NO_GATT);
        if (!device.gatt.connected) await device.gatt.connect();
      } catch {
        throw new BluetoothError(MSG_RECONNECT_FAILED);
      }
      return { name: nameOf(device), id: idOf(device), service: "", characteristic: "" };
    },

    async printBytes(bytes, opts = {}) {
      const c = characteristic;
      if (!c) throw new BluetoothError(MSG_PAIR_FIRST_SESSION);
      // Takes a ticket for this print. If this one holds 5 and another print starts, the counter
      // becomes 6, and the check before the next chunk finds 5 against 6 and gives up.
      const mine = ++generation;
      for (const chunk of chunkBytes(bytes, WEB_CHUNK_BYTES)) {
        // Checked between chunks only: a chunk already handed to the browser is awaited before a
        // cancellation is noticed.
        if (opts.signal?.aborted || mine !== generation) throw new BluetoothError(MSG_WEB_CANCELLED);
        try {
          await write(c, chunk);
        } catch (e) {
          throw asFailure(e, "No se pudo escribir en la impresora Bluetooth");
        }
      }
    },
  };
}
