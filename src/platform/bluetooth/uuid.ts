// GATT UUIDs of portable ESC/POS thermal printers, and the text forms UUIDs come in.

const BASE_SUFFIX = "-0000-1000-8000-00805f9b34fb";

/** Known printer services, in order of preference (MTP-2, PT-210, Feasycom and ISSC modules). */
export const BT_SERVICE_CANDIDATES: readonly string[] = [
  "000018f0-0000-1000-8000-00805f9b34fb",
  "49535343-fe7d-4ae5-8fa9-9fafd205e455",
  "0000fff0-0000-1000-8000-00805f9b34fb",
  "0000ff00-0000-1000-8000-00805f9b34fb",
  "0000ae30-0000-1000-8000-00805f9b34fb",
  "e7810a71-73ae-499d-8c15-faa9aef0c3f2",
];

export interface KnownWriteTarget {
  service: string;
  characteristic: string;
  preferWithoutResponse: boolean;
}

/** Known write channels, in order of preference; every one prefers write without response. */
export const BT_WRITE_TARGETS: readonly KnownWriteTarget[] = [
  {
    service: "000018f0-0000-1000-8000-00805f9b34fb",
    characteristic: "00002af1-0000-1000-8000-00805f9b34fb",
    preferWithoutResponse: true,
  },
  {
    service: "49535343-fe7d-4ae5-8fa9-9fafd205e455",
    characteristic: "49535343-8841-43f4-a8d4-ecbe34729bb3",
    preferWithoutResponse: true,
  },
  {
    service: "0000fff0-0000-1000-8000-00805f9b34fb",
    characteristic: "0000fff1-0000-1000-8000-00805f9b34fb",
    preferWithoutResponse: true,
  },
  {
    service: "0000ff00-0000-1000-8000-00805f9b34fb",
    characteristic: "0000ff02-0000-1000-8000-00805f9b34fb",
    preferWithoutResponse: true,
  },
  {
    service: "0000ae30-0000-1000-8000-00805f9b34fb",
    characteristic: "0000ae01-0000-1000-8000-00805f9b34fb",
    preferWithoutResponse: true,
  },
];

export function normalizeUuid(uuid: unknown): string {
  return typeof uuid === "string" ? uuid.trim().toLowerCase() : "";
}

/** 16- and 32-bit short forms become full UUIDs on the Bluetooth Base UUID; others stay as they are. */
export function expandUuid(uuid: unknown): string {
  const n = normalizeUuid(uuid);
  const digits = n.replace(/-/g, "");
  if (/^[0-9a-f]{4}$/.test(digits)) return `0000${digits}${BASE_SUFFIX}`;
  if (/^[0-9a-f]{8}$/.test(digits)) return `${digits}${BASE_SUFFIX}`;
  return n;
}

export function uuidEqual(a: unknown, b: unknown): boolean {
  return expandUuid(a) === expandUuid(b);
}
