import type { NativeBle } from "./native";

/**
 * The native shell's Bluetooth LE plugin behind the transport's port. Loaded on demand so the
 * browser bundle never carries it. BleClient takes values as DataView and turns them into the
 * bridge's hex text itself.
 */
export async function loadCapacitorBle(): Promise<NativeBle> {
  const { BleClient, BluetoothLe } = await import("@capacitor-community/bluetooth-le");
  return {
    // Scans are never used to derive the device's location.
    initialize: () => BleClient.initialize({ androidNeverForLocation: true }),
    requestDevice: (optionalServices) => BleClient.requestDevice({ optionalServices: [...optionalServices] }),
    connect: (deviceId, timeout) => BleClient.connect(deviceId, undefined, { timeout }),
    disconnect: (deviceId) => BleClient.disconnect(deviceId),
    getConnectedDevices: (services) => BleClient.getConnectedDevices([...services]),
    requestConnectionPriority: (deviceId, priority) =>
      BleClient.requestConnectionPriority(deviceId, priority),
    discoverServices: (deviceId) => BleClient.discoverServices(deviceId),
    // Handed over as the bridge reports them: the channel choice reads every field defensively,
    // so one odd service entry cannot spoil the others.
    getServices: (deviceId) => BleClient.getServices(deviceId),
    write: (id, service, characteristic, value, timeout) =>
      BleClient.write(id, service, characteristic, value, { timeout }),
    writeWithoutResponse: (id, service, characteristic, value, timeout) =>
      BleClient.writeWithoutResponse(id, service, characteristic, value, { timeout }),
    onDisconnect: (deviceId, handler) => BluetoothLe.addListener(`disconnected|${deviceId}`, () => handler()),
  };
}
