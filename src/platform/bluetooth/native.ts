/*
 * Drives a Bluetooth LE printer through the native shell's service, from choosing or recalling a
 * device to writing its bytes in small paced chunks. Pairing, reconnecting and printing share one
 * path: take a new generation number, load and initialise the service, connect, wait, settle on a
 * write channel. Printing uses the stored channel if there is one and then sends the stream. The
 * held device id, the link-loss subscription and the generation live in one closure, so operations
 * see each other only when they go through the same backend object. A failure disconnects the
 * printer, unless a newer operation has taken over.
 */
import { sleep } from "../clock";
import type { Clock, Log } from "../types";
import { chunkBytes, toDataView } from "./bytes";
import { pickWritableCharacteristic, type BleWriteTarget, type DiscoveredService } from "./channel";
import {
  asFailure,
  BT_DEFAULT_NAME,
  BT_LABEL_NATIVE,
  BluetoothError,
  type BlePrinterInfo,
  type BluetoothBackend,
  type BtConfigAccess,
  type PrintBytesOptions,
} from "./types";
import { BT_SERVICE_CANDIDATES, expandUuid } from "./uuid";

/**
 * The native shell's Bluetooth LE service, as this transport uses it. The Capacitor adapter maps
 * it onto BleClient; tests drive it with a fake peripheral. Values are bytes (DataView): the
 * client turns them into the bridge's hex text itself.
 */
export interface NativeBle {
  initialize(): Promise<void>;
  requestDevice(
    optionalServices: readonly string[],
  ): Promise<{ deviceId?: string; name?: string } | null | undefined>;
  connect(deviceId: string, timeoutMs: number): Promise<void>;
  disconnect(deviceId: string): Promise<void>;
  /**
   * Optional: without it, an unforced connect trusts the held id and returns at once.
   */
  getConnectedDevices?(services: readonly string[]): Promise<{ deviceId: string }[]>;
  requestConnectionPriority?(deviceId: string, priority: number): Promise<void>;
  discoverServices?(deviceId: string): Promise<void>;
  getServices(deviceId: string): Promise<DiscoveredService[]>;
  write(
    deviceId: string,
    service: string,
    characteristic: string,
    value: DataView,
    timeoutMs: number,
  ): Promise<void>;
  writeWithoutResponse(
    deviceId: string,
    service: string,
    characteristic: string,
    value: DataView,
    timeoutMs: number,
  ): Promise<void>;
  onDisconnect(deviceId: string, handler: () => void): Promise<{ remove(): Promise<void> | void }>;
}

export const PRINT_BLE_CONNECT_MS = 6000;
export const PRINT_BLE_WRITE_MS = 5000;
export const BLE_CONNECT_MS = 18000;
/**
 * Bounds the wait for a disconnect or for removing an old subscription. The call itself is not
 * cancelled and may still finish later.
 */
export const BLE_DISCONNECT_MS = 5000;
export const BLE_FORCED_SETTLE_MS = 350;
/**
 * Multiplied by the number of the attempt that failed: five attempts wait 700, 1400, 2100 and 2800
 * ms between them, 7000 ms in total.
 */
export const BLE_RETRY_STEP_MS = 700;
export const NATIVE_CHUNK_BYTES = 20;
/**
 * Pauses fall between chunks only: 1000 bytes make 50 chunks and 49 pauses, so 1715 ms go on
 * pauses alone.
 */
export const NATIVE_CHUNK_PAUSE_MS = 35;
const CONNECTION_PRIORITY_HIGH = 1;

export interface ConnectOptions {
  /**
   * Disconnects and settles before connecting, even when the device is already held as connected.
   */
  forced?: boolean;
  /**
   * Only picks defaults, one attempt and the short time-out, where `attempts` or `timeoutMs` is
   * absent.
   */
  fastFail?: boolean;
  attempts?: number;
  timeoutMs?: number;
}

/** Connection settings per use; the wait gives the printer time to publish its GATT services. */
export const BLE_CONNECTION_SETTINGS = {
  pairing: { connect: { forced: false, attempts: 2, timeoutMs: BLE_CONNECT_MS }, waitAfterMs: 800 },
  reconnection: { connect: { forced: true, attempts: 5, timeoutMs: BLE_CONNECT_MS }, waitAfterMs: 600 },
  printing: {
    connect: { forced: true, fastFail: true, attempts: 1, timeoutMs: PRINT_BLE_CONNECT_MS },
    waitAfterMs: 150,
  },
} as const satisfies Record<string, { connect: ConnectOptions; waitAfterMs: number }>;

export const MSG_NATIVE_MISSING =
  "Bluetooth nativo no disponible. Recompile la APP PDA (iOS/Android) con el plugin Bluetooth LE.";
export const MSG_NO_DEVICE_ID = "No se obtuvo el ID del dispositivo Bluetooth";
export const MSG_NO_CHANNEL =
  "La impresora no expone un canal BLE de escritura ESC/POS. Compruebe que es BLE (no solo Bluetooth clásico).";
export const MSG_PAIR_FIRST = "Empareje primero la impresora Bluetooth";
export const MSG_CONNECT_FAILED =
  "No se pudo conectar a la impresora. Enciéndala, acérquela al móvil e intente Reconectar.";
export const MSG_PRINTER_SILENT = "Impresora portátil no responde (apagada o fuera de alcance)";
export const MSG_WRITE_FAILED = "No se pudo escribir en la impresora Bluetooth";
export const MSG_CANCELLED = "Impresión Bluetooth cancelada";

export interface NativeBackendDeps {
  /** The service (or a loader of it, run once on first use); null when the shell lacks the plugin. */
  ble: NativeBle | null | (() => Promise<NativeBle | null>);
  /** Whether the service is there, without loading it (defaults to: a service was given). */
  present?: () => boolean;
  clock: Clock;
  config: BtConfigAccess;
  log?: Log;
}

export function createNativeBackend(deps: NativeBackendDeps): BluetoothBackend {
  const { clock, config } = deps;
  let loading: Promise<NativeBle | null> | null = null;
  // Concurrent callers share one load. A rejected load clears `loading` so the next use tries
  // again, while a null result is kept.
  const loadBle = () =>
    (loading ??= (async () => {
      try {
        return typeof deps.ble === "function" ? await deps.ble() : deps.ble;
      } catch (e) {
        deps.log?.warn("BLE: no se pudo cargar el plugin nativo", e instanceof Error ? e.message : "");
        loading = null;
        return null;
      }
    })());
  let initialised = false;
  /**
   * Bumped by every operation. An operation that a newer one has overtaken (a print abandoned at
   * its time bound) stops writing and leaves the connection to the newer one.
   */
  let generation = 0;
  /** The device this transport holds as connected; "" when none. */
  let connectedId = "";
  // Keeps the promise of the handle, not the handle, so the device counts as subscribed while the
  // request is still under way.
  let subscription: { deviceId: string; handle: Promise<{ remove(): Promise<void> | void } | null> } | null =
    null;

  /** Resolves when `p` settles or after `ms`, whichever first; failures are swallowed. */
  const quietly = async (p: () => Promise<unknown>, ms: number) => {
    let timer: ReturnType<Clock["setTimeout"]> | undefined;
    try {
      await Promise.race([p().catch(() => {}), new Promise<void>((r) => (timer = clock.setTimeout(r, ms)))]);
    } finally {
      // Without this, the timer would stay pending for the rest of `ms` after `p` had settled.
      clock.clearTimeout(timer);
    }
  };

  const ensureNativeBle = async (): Promise<NativeBle> => {
    const ble = await loadBle();
    if (!ble) throw new BluetoothError(MSG_NATIVE_MISSING);
    if (!initialised) {
      await ble.initialize(); // a failure leaves `initialised` false: retried on next use
      initialised = true;
    }
    return ble;
  };

  // Holds one link-loss subscription at a time. The same device keeps its own across
  // reconnections; another device first has the old one removed.
  const ensureSubscription = async (b: NativeBle, deviceId: string) => {
    if (subscription?.deviceId === deviceId) return;
    if (subscription) {
      const old = subscription.handle;
      subscription = null;
      await quietly(async () => (await old)?.remove(), BLE_DISCONNECT_MS);
    }
    // Starting from a resolved promise turns a synchronous throw of `onDisconnect` into a
    // rejection, which the catch below also absorbs.
    const handle = Promise.resolve()
      .then(() =>
        b.onDisconnect(deviceId, () => {
          // A late notice from an earlier device must not clear the id of the one held now.
          if (connectedId === deviceId) connectedId = "";
        }),
      )
      .catch(() => null); // without notices the held id is only checked against the service
    subscription = { deviceId, handle };
    await handle;
  };

  // A rejected disconnect, or one slower than 5000 ms, counts as done, so callers can use it on a
  // device that may not be connected.
  const dropConnection = (b: NativeBle, deviceId: string) =>
    quietly(() => b.disconnect(deviceId), BLE_DISCONNECT_MS);

  const connectNativeDevice = async (b: NativeBle, deviceId: string, opts: ConnectOptions) => {
    const timeoutMs = opts.timeoutMs ?? (opts.fastFail ? PRINT_BLE_CONNECT_MS : BLE_CONNECT_MS);
    // An explicit count wins, and 0 is raised to 1 so that the loop below runs at least once.
    const attempts = Math.max(1, opts.attempts ?? (opts.fastFail ? 1 : opts.forced ? 4 : 2));

    // Comes before connecting so that a link lost straight afterwards is already noticed.
    await ensureSubscription(b, deviceId);

    if (connectedId && connectedId !== deviceId) {
      await dropConnection(b, connectedId);
      connectedId = "";
    }

    // A held connection is reused only if the service still lists it. If the list lacks the
    // device, the held id is cleared and a normal connect follows.
    if (!opts.forced && connectedId === deviceId) {
      if (!b.getConnectedDevices) return;
      try {
        const list = await b.getConnectedDevices(BT_SERVICE_CANDIDATES);
        if (Array.isArray(list) && list.some((d) => d?.deviceId === deviceId)) return;
        connectedId = "";
      } catch {
        return; // the list cannot be had: trust the held id
      }
    }

    if (opts.forced) {
      await dropConnection(b, deviceId);
      await sleep(clock, BLE_FORCED_SETTLE_MS);
    }

    let failure: unknown = null;
    for (let attempt = 1; attempt <= attempts; attempt++) {
      try {
        await b.connect(deviceId, timeoutMs);
        connectedId = deviceId;
        // Priority is a bonus: a refusal is ignored and the connection still counts as made.
        if (b.requestConnectionPriority)
          await b.requestConnectionPriority(deviceId, CONNECTION_PRIORITY_HIGH).catch(() => {});
        return;
      } catch (e) {
        failure = e;
        connectedId = "";
        if (attempt < attempts) await sleep(clock, BLE_RETRY_STEP_MS * attempt);
      }
    }
    // Only the last attempt's error gets here; earlier ones are overwritten.
    throw asFailure(failure, MSG_CONNECT_FAILED);
  };

  const discoverNativeWriteTarget = async (b: NativeBle, deviceId: string): Promise<BleWriteTarget> => {
    // Some printers have published their services while connecting and refuse a new discovery.
    if (b.discoverServices) await b.discoverServices(deviceId).catch(() => {});
    // Unlike a refused discovery, a failing service list is not swallowed: it rejects to the
    // caller.
    const target = pickWritableCharacteristic(await b.getServices(deviceId));
    if (!target) throw new BluetoothError(MSG_NO_CHANNEL);
    return target;
  };

  /** Leaves the printer disconnected so the next operation starts from a clean connection. */
  const failClean = async (
    b: NativeBle,
    deviceId: string,
    mine: number,
    e: unknown,
    fallback: string,
  ): Promise<never> => {
    // An overtaken operation skips the disconnect, which would cut the link the newer one may be
    // using. It still throws its own error.
    if (mine === generation) {
      connectedId = "";
      await dropConnection(b, deviceId);
    }
    throw asFailure(e, fallback);
  };

  /** Connects with the settings of one use, waits, and finds the write channel; a failure leaves it disconnected. */
  const connectAndFindChannel = async (
    b: NativeBle,
    id: string,
    mine: number,
    s: (typeof BLE_CONNECTION_SETTINGS)["pairing" | "reconnection"],
  ): Promise<BleWriteTarget> => {
    try {
      await connectNativeDevice(b, id, s.connect);
      await sleep(clock, s.waitAfterMs);
      return await discoverNativeWriteTarget(b, id);
    } catch (e) {
      return failClean(b, id, mine, e, MSG_CONNECT_FAILED);
    }
  };

  const writeNativeChunks = async (
    b: NativeBle,
    deviceId: string,
    target: BleWriteTarget,
    bytes: Uint8Array,
    mine: number,
    signal: AbortSignal | undefined,
  ) => {
    const current = () => mine === generation;
    const stopped = () => signal?.aborted === true || !current();
    const release = () => {
      if (current()) connectedId = "";
    };
    const chunks = chunkBytes(bytes, NATIVE_CHUNK_BYTES);
    const pass = async (withResponse: boolean) => {
      for (let i = 0; i < chunks.length; i++) {
        // Checked before each chunk, so a chunk already handed to the service is finished first,
        // and an abort during a pause is noticed when the pause ends.
        if (stopped()) throw new BluetoothError(MSG_CANCELLED);
        const value = toDataView(chunks[i] as Uint8Array);
        if (withResponse)
          await b.write(deviceId, target.service, target.characteristic, value, PRINT_BLE_WRITE_MS);
        else
          await b.writeWithoutResponse(
            deviceId,
            target.service,
            target.characteristic,
            value,
            PRINT_BLE_WRITE_MS,
          );
        if (i < chunks.length - 1) await sleep(clock, NATIVE_CHUNK_PAUSE_MS);
      }
    };
    try {
      // The `await` matters: a bare `return` of the promise would let a rejection bypass the catch
      // below.
      if (target.writeWithoutResponse) return await pass(false);
      try {
        return await pass(true);
      } catch (e) {
        release();
        // A cancelled or overtaken print must not start the stream again.
        if (stopped()) throw e;
        // Some printers acknowledge writes badly: send the whole stream again without response.
        // What the printer already received cannot be recalled.
        deps.log?.warn(
          "BLE: escritura con respuesta falló; se repite sin respuesta",
          e instanceof Error ? e.message : "",
        );
      }
      // Starts from the first chunk: if the third of five failed, the printer has already taken
      // two and is now sent all five.
      await pass(false);
    } catch (e) {
      release();
      throw asFailure(e, MSG_WRITE_FAILED);
    }
  };

  return {
    kind: "native",
    label: BT_LABEL_NATIVE,
    // Answers without loading the service, so a loader given without `present` counts as
    // available.
    isAvailable: () => (deps.present ? deps.present() : deps.ble !== null),

    async pair(): Promise<BlePrinterInfo> {
      // Taken before the chooser opens, so a print in progress stops at its next chunk even if the
      // user then cancels.
      const mine = ++generation;
      const b = await ensureNativeBle();
      const device = await b.requestDevice(BT_SERVICE_CANDIDATES);
      const id = typeof device?.deviceId === "string" ? device.deviceId : "";
      if (!id) throw new BluetoothError(MSG_NO_DEVICE_ID);
      const target = await connectAndFindChannel(b, id, mine, BLE_CONNECTION_SETTINGS.pairing);
      const name = typeof device?.name === "string" && device.name.trim() ? device.name : BT_DEFAULT_NAME;
      // Nothing is stored here: the caller saves the id, name and channel.
      return { name, id, ...target };
    },

    async reconnect(): Promise<BlePrinterInfo> {
      const cfg = config.load();
      const id = cfg.btId ?? "";
      if (!id) throw new BluetoothError(MSG_PAIR_FIRST);
      // Follows the id check, so a call with no paired printer does not disturb a running print.
      const mine = ++generation;
      const b = await ensureNativeBle();
      const target = await connectAndFindChannel(b, id, mine, BLE_CONNECTION_SETTINGS.reconnection);
      // Reached only once a channel is found; a failed reconnection leaves the stored one as it
      // was.
      config.save({
        btService: target.service,
        btCharacteristic: target.characteristic,
        btWriteWithoutResponse: target.writeWithoutResponse,
      });
      return { name: cfg.btName || BT_DEFAULT_NAME, id, ...target };
    },

    async printBytes(bytes: Uint8Array, opts: PrintBytesOptions = {}): Promise<void> {
      const id = config.load().btId ?? "";
      if (!id) throw new BluetoothError(MSG_PAIR_FIRST);
      const mine = ++generation;
      const stopped = () => opts.signal?.aborted === true || mine !== generation;
      const b = await ensureNativeBle();
      const s = BLE_CONNECTION_SETTINGS.printing;
      try {
        await connectNativeDevice(b, id, s.connect);
        await sleep(clock, s.waitAfterMs);
        // Connecting and waiting are not interrupted, so an abort during them takes effect here,
        // before anything is written.
        if (stopped()) throw new BluetoothError(MSG_CANCELLED);
        // Read again because the stored channel may have changed during the connection; the device
        // id stays the one read at the start.
        const cfg = config.load();
        // The client takes only full lower-case UUIDs; a channel stored in another form still works.
        const service = expandUuid(cfg.btService);
        const characteristic = expandUuid(cfg.btCharacteristic);
        let target: BleWriteTarget;
        if (service && characteristic) {
          // A missing flag means without response; only a stored `false` selects acknowledged
          // writes.
          target = { service, characteristic, writeWithoutResponse: cfg.btWriteWithoutResponse !== false };
        } else {
          target = await discoverNativeWriteTarget(b, id);
          // Stored before writing, so later prints skip discovery even if this write fails.
          config.save({
            btService: target.service,
            btCharacteristic: target.characteristic,
            btWriteWithoutResponse: target.writeWithoutResponse,
          });
        }
        await writeNativeChunks(b, id, target, bytes, mine, opts.signal);
      } catch (e) {
        // Always throws, so the print rejects. After a success the link stays up, and the next
        // print drops it because its settings are forced.
        await failClean(b, id, mine, e, MSG_PRINTER_SILENT);
      }
    },
  };
}

export type { DiscoveredService };
