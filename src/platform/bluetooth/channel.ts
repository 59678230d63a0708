import { BT_SERVICE_CANDIDATES, BT_WRITE_TARGETS, expandUuid, normalizeUuid, uuidEqual } from "./uuid";

// Choosing the GATT channel to write ESC/POS bytes to. Pure: the discovered services come from the
// Bluetooth service (outside data), so every field is read defensively.

export interface DiscoveredCharacteristic {
  uuid: string;
  properties?: { write?: boolean; writeWithoutResponse?: boolean } | null;
}

export interface DiscoveredService {
  uuid: string;
  characteristics?: DiscoveredCharacteristic[] | null;
}

/** The chosen write channel; UUIDs in their expanded form. */
export interface BleWriteTarget {
  service: string;
  characteristic: string;
  writeWithoutResponse: boolean;
}

const list = <T>(v: unknown): T[] => (Array.isArray(v) ? (v as T[]) : []);
const canWrite = (c: DiscoveredCharacteristic) => c.properties?.write === true;
const canWriteNoResponse = (c: DiscoveredCharacteristic) => c.properties?.writeWithoutResponse === true;

/** The first known channel (in table order, not discovery order) that the printer offers. */
export function findKnownWriteTarget(services: unknown): BleWriteTarget | null {
  const found = list<DiscoveredService>(services).filter((s) => s && typeof s === "object");
  for (const row of BT_WRITE_TARGETS) {
    for (const s of found) {
      if (!uuidEqual(s.uuid, row.service)) continue;
      for (const c of list<DiscoveredCharacteristic>(s.characteristics)) {
        if (!c || !uuidEqual(c.uuid, row.characteristic)) continue;
        if (!canWrite(c) && !canWriteNoResponse(c)) continue;
        return {
          service: expandUuid(s.uuid),
          characteristic: expandUuid(c.uuid),
          writeWithoutResponse: canWriteNoResponse(c) && (row.preferWithoutResponse || !canWrite(c)),
        };
      }
    }
  }
  return null;
}

/** Score of a writable characteristic outside the table: known service by position, then write kind. */
export function characteristicScore(serviceUuid: unknown, c: DiscoveredCharacteristic): number {
  const i = BT_SERVICE_CANDIDATES.indexOf(normalizeUuid(serviceUuid));
  return (i >= 0 ? 100 - i : 0) + (canWriteNoResponse(c) ? 2 : 1);
}

/** Known channels first; else the best-scoring writable characteristic; else none. */
export function pickWritableCharacteristic(services: unknown): BleWriteTarget | null {
  const known = findKnownWriteTarget(services);
  if (known) return known;
  let best: { score: number; target: BleWriteTarget } | null = null;
  for (const s of list<DiscoveredService>(services)) {
    if (!s || typeof s !== "object") continue;
    for (const c of list<DiscoveredCharacteristic>(s.characteristics)) {
      if (!c || (!canWrite(c) && !canWriteNoResponse(c))) continue;
      const score = characteristicScore(s.uuid, c);
      if (!best || score > best.score) {
        best = {
          score,
          target: {
            service: expandUuid(s.uuid),
            characteristic: expandUuid(c.uuid),
            writeWithoutResponse: canWriteNoResponse(c),
          },
        };
      }
    }
  }
  return best?.target ?? null;
}
