import type { Clock } from "../types";
import type { NativeBle } from "./native";
import { expandUuid, uuidEqual } from "./uuid";
import type { WebBluetooth, WebBtCharacteristic, WebBtDevice, WebBtServer, WebBtService } from "./web";

// A thermal printer on the air, for tests: its GATT services, the chunks it received with their
// times, failures to inject, and a power switch. Both backends are driven against it.

export interface FakeCharacteristicDef {
  uuid: string;
  write?: boolean;
  writeWithoutResponse?: boolean;
}

export interface FakeServiceDef {
  uuid: string;
  characteristics: FakeCharacteristicDef[];
}

export interface ReceivedChunk {
  at: number;
  service: string;
  characteristic: string;
  withResponse: boolean;
  bytes: number[];
  /** The write's time-out, where the central passes one (the native service). */
  timeoutMs?: number;
}

export class FakePeripheral {
  poweredOn = true;
  connected = false;
  /** Writes with response start failing after this many succeeded (the printer acknowledges badly). */
  withResponseFailsAfter: number | null = null;
  /** When false, writes are taken whatever properties the characteristic advertises (some do). */
  strictProperties = true;
  private withResponseOk = 0;
  /** The next n writes of any kind fail. */
  failNextWrites = 0;
  /** The next write is acknowledged only after this many ms, and is lost (a stalled link). */
  stallNextWriteMs = 0;
  /** Service discovery fails (the service list still works). */
  failDiscovery = false;
  readonly chunks: ReceivedChunk[] = [];
  readonly connectAttempts: { at: number; timeoutMs: number; ok: boolean }[] = [];
  readonly disconnects: number[] = [];
  private readonly listeners = new Set<() => void>();

  constructor(
    readonly id: string,
    readonly name: string | undefined,
    readonly services: FakeServiceDef[],
    readonly clock: Clock,
  ) {}

  /** Every byte received, in order (both passes of a repeated stream included). */
  received(): number[] {
    return this.chunks.flatMap((c) => c.bytes);
  }

  /** Goes off: the link drops and the central is told. */
  switchOff(): void {
    this.poweredOn = false;
    this.dropLink();
  }

  onLinkLost(fn: () => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  dropLink(): void {
    const was = this.connected;
    this.connected = false;
    if (was) [...this.listeners].forEach((fn) => fn());
  }

  /** Connects within `timeoutMs`, or fails when that passes with the printer off. */
  connect(timeoutMs: number): Promise<void> {
    const at = this.clock.now();
    if (this.poweredOn) {
      this.connected = true;
      this.connectAttempts.push({ at, timeoutMs, ok: true });
      return Promise.resolve();
    }
    this.connectAttempts.push({ at, timeoutMs, ok: false });
    return new Promise((_r, reject) =>
      this.clock.setTimeout(() => reject(new Error("Connection timeout")), timeoutMs),
    );
  }

  characteristic(service: string, characteristic: string): FakeCharacteristicDef | undefined {
    return this.services
      .find((s) => uuidEqual(s.uuid, service))
      ?.characteristics.find((c) => uuidEqual(c.uuid, characteristic));
  }

  receive(
    service: string,
    characteristic: string,
    bytes: Uint8Array,
    withResponse: boolean,
    timeoutMs?: number,
  ): Promise<void> {
    if (!this.connected) return Promise.reject(new Error("Not connected"));
    const c = this.characteristic(service, characteristic);
    if (!c || (this.strictProperties && !(withResponse ? c.write : c.writeWithoutResponse)))
      return Promise.reject(new Error("Write not permitted"));
    if (this.failNextWrites > 0) {
      this.failNextWrites--;
      return Promise.reject(new Error("GATT write failed"));
    }
    if (this.stallNextWriteMs > 0) {
      const ms = this.stallNextWriteMs;
      this.stallNextWriteMs = 0;
      return new Promise((resolve) => this.clock.setTimeout(resolve, ms));
    }
    if (
      withResponse &&
      this.withResponseFailsAfter !== null &&
      this.withResponseOk++ >= this.withResponseFailsAfter
    ) {
      return Promise.reject(new Error("GATT write failed"));
    }
    this.chunks.push({
      at: this.clock.now(),
      service: expandUuid(service),
      characteristic: expandUuid(characteristic),
      withResponse,
      bytes: Array.from(bytes),
      ...(timeoutMs === undefined ? {} : { timeoutMs }),
    });
    return Promise.resolve();
  }
}

const bytesOf = (v: DataView | BufferSource): Uint8Array =>
  v instanceof DataView
    ? new Uint8Array(v.buffer, v.byteOffset, v.byteLength)
    : ArrayBuffer.isView(v)
      ? new Uint8Array(v.buffer, v.byteOffset, v.byteLength)
      : new Uint8Array(v);

/** Like the native client, which refuses anything but a full 128-bit UUID (any case). */
const full128 = (uuid: string): string => {
  if (!/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i.test(uuid))
    throw new Error(`Invalid UUID format ${uuid}`);
  return uuid;
};

/** Picks the device the user chooses in the platform chooser; null means the user cancelled. */
export type Chooser = () => FakePeripheral | null;

export interface FakeBleClient extends NativeBle {
  initFailures: number;
  initCalls: number;
  chooserOptions: (readonly string[])[];
}

/** The native shell's Bluetooth LE service over fake peripherals. */
export function fakeBleClient(peripherals: FakePeripheral[], choose: Chooser): FakeBleClient {
  const find = (id: string) => {
    const p = peripherals.find((x) => x.id === id);
    if (!p) throw new Error(`Device not found: ${id}`);
    return p;
  };
  const client: FakeBleClient = {
    initFailures: 0,
    initCalls: 0,
    chooserOptions: [],
    async initialize() {
      client.initCalls++;
      if (client.initFailures > 0) {
        client.initFailures--;
        throw new Error("Bluetooth LE not available");
      }
    },
    async requestDevice(optionalServices) {
      client.chooserOptions.push(optionalServices);
      const p = choose();
      if (!p) throw new Error("requestDevice cancelled.");
      return p.name === undefined ? { deviceId: p.id } : { deviceId: p.id, name: p.name };
    },
    connect: async (id, timeoutMs) => find(id).connect(timeoutMs),
    async disconnect(id) {
      const p = find(id);
      p.disconnects.push(p.clock.now());
      p.dropLink();
    },
    getConnectedDevices: async () => peripherals.filter((p) => p.connected).map((p) => ({ deviceId: p.id })),
    requestConnectionPriority: async () => {},
    async discoverServices(id) {
      if (find(id).failDiscovery) throw new Error("discovery failed");
    },
    async getServices(id) {
      const p = find(id);
      if (!p.connected) throw new Error("Not connected");
      return p.services.map((s) => ({
        uuid: s.uuid,
        characteristics: s.characteristics.map((c) => ({
          uuid: c.uuid,
          properties: { write: Boolean(c.write), writeWithoutResponse: Boolean(c.writeWithoutResponse) },
        })),
      }));
    },
    write: async (id, s, c, v, ms) => find(id).receive(full128(s), full128(c), bytesOf(v), true, ms),
    writeWithoutResponse: async (id, s, c, v, ms) =>
      find(id).receive(full128(s), full128(c), bytesOf(v), false, ms),
    async onDisconnect(id, handler) {
      const off = find(id).onLinkLost(handler);
      return { remove: async () => void off() };
    },
  };
  return client;
}

export interface FakeWebBluetooth extends WebBluetooth {
  chooserOptions: { acceptAllDevices: true; optionalServices: string[] }[];
}

/** `navigator.bluetooth` over fake peripherals. */
export function fakeWebBluetooth(choose: Chooser): FakeWebBluetooth {
  const characteristicOf = (
    p: FakePeripheral,
    service: string,
    def: FakeCharacteristicDef,
  ): WebBtCharacteristic => ({
    uuid: expandUuid(def.uuid),
    properties: { write: Boolean(def.write), writeWithoutResponse: Boolean(def.writeWithoutResponse) },
    writeValueWithResponse: (v) => p.receive(service, def.uuid, bytesOf(v), true),
    writeValueWithoutResponse: (v) => p.receive(service, def.uuid, bytesOf(v), false),
  });
  const serviceOf = (p: FakePeripheral, def: FakeServiceDef): WebBtService => ({
    uuid: expandUuid(def.uuid),
    getCharacteristics: async () => {
      if (!p.connected) throw new DOMException("GATT Server is disconnected.", "NetworkError");
      return def.characteristics.map((c) => characteristicOf(p, def.uuid, c));
    },
  });
  // The browser grants access only to the services named in the chooser's options.
  const deviceOf = (p: FakePeripheral, allowed: readonly string[]): WebBtDevice => {
    const granted = (uuid: string) => allowed.some((a) => uuidEqual(a, uuid));
    const server: WebBtServer = {
      get connected() {
        return p.connected;
      },
      async connect() {
        if (!p.poweredOn) throw new DOMException("Connection failed for unknown reason.", "NetworkError");
        p.connected = true;
        return server;
      },
      async getPrimaryService(uuid) {
        if (!granted(uuid))
          throw new DOMException("Origin is not allowed to access the service.", "SecurityError");
        const def = p.services.find((s) => uuidEqual(s.uuid, uuid));
        if (!def)
          throw new DOMException(`No Services matching UUID ${uuid} found in Device.`, "NotFoundError");
        return serviceOf(p, def);
      },
      async getPrimaryServices() {
        const visible = p.services.filter((s) => granted(s.uuid));
        if (!visible.length) throw new DOMException("No Services found in device.", "NotFoundError");
        return visible.map((s) => serviceOf(p, s));
      },
    };
    return p.name === undefined ? { id: p.id, gatt: server } : { id: p.id, name: p.name, gatt: server };
  };
  const bt: FakeWebBluetooth = {
    chooserOptions: [],
    async requestDevice(opts) {
      bt.chooserOptions.push(opts);
      const p = choose();
      if (!p) throw new DOMException("User cancelled the requestDevice() chooser.", "NotFoundError");
      return deviceOf(p, opts.optionalServices);
    },
  };
  return bt;
}
