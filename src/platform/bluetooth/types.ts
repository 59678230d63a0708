// What the Bluetooth printer transport offers to print routing.

/** What pairing and reconnection return. The browser backend leaves the channel empty. */
export interface BlePrinterInfo {
  name: string;
  id: string;
  service: string;
  characteristic: string;
  /** Absent when unknown (browser reconnection); callers then keep `true`. */
  writeWithoutResponse?: boolean;
}

/** The Bluetooth fields of the stored printer configuration that the transport reads and writes. */
export interface BtStoredConfig {
  btName?: string;
  btId?: string;
  btService?: string;
  btCharacteristic?: string;
  btWriteWithoutResponse?: boolean;
}

/** How the transport reaches the stored printer configuration (owned by print routing). */
export interface BtConfigAccess {
  /** Read afresh at every call. */
  load(): BtStoredConfig;
  /** Merges the fields into the stored configuration (read afresh, saved whole). */
  save(patch: BtStoredConfig): void;
}

export interface PrintBytesOptions {
  /** Stops the write between chunks, so an abandoned print never writes into a later one. */
  signal?: AbortSignal;
}

export type BluetoothBackendKind = "native" | "web" | "none";

export interface BluetoothBackend {
  readonly kind: BluetoothBackendKind;
  /** "Bluetooth nativo (iOS/Android)", "Web Bluetooth" or "Bluetooth no disponible en este navegador". */
  readonly label: string;
  isAvailable(): boolean;
  pair(): Promise<BlePrinterInfo>;
  reconnect(): Promise<BlePrinterInfo>;
  /** Completes when every byte has been handed to the printer; fails with a message for the waiter. */
  printBytes(bytes: Uint8Array, opts?: PrintBytesOptions): Promise<void>;
}

export const BT_LABEL_NATIVE = "Bluetooth nativo (iOS/Android)";
export const BT_LABEL_WEB = "Web Bluetooth";
export const BT_LABEL_NONE = "Bluetooth no disponible en este navegador";
export const BT_DEFAULT_NAME = "Impresora BT";

/** A Bluetooth failure whose message is fit to show to the waiter. */
export class BluetoothError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "BluetoothError";
  }
}

/** The failure's own text (the Bluetooth service's, passed on unchanged), or "" when it has none. */
export function failureText(e: unknown): string {
  if (e instanceof Error) return e.message;
  if (typeof e === "string") return e;
  const m = (e as { message?: unknown } | null)?.message;
  return typeof m === "string" ? m : "";
}

/** The failure as an Error with its own text, or `fallback` when it carries none. */
export function asFailure(e: unknown, fallback: string): Error {
  const text = failureText(e);
  if (e instanceof Error && text) return e;
  return new BluetoothError(text || fallback);
}
