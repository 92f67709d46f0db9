import { defer, switchMap, type Observable } from 'rxjs';
import type { BleStack } from './ble_stack';

/**
 * A stack whose code loads on first use, so that the start-up bundle carries none of it. `stack` is
 * asked on every use (see `loadOnce`); streams subscribed before it has loaded begin once it has.
 */
export function lazyBleStack(os: BleStack['os'], stack: () => Promise<BleStack>): BleStack {
  const stream = <T>(open: (loaded: BleStack) => Observable<T>): Observable<T> =>
    defer(stack).pipe(switchMap(open));
  return {
    os,
    adapterState: () => stream((s) => s.adapterState()),
    isScanning: () => stream((s) => s.isScanning()),
    scanResults: () => stream((s) => s.scanResults()),
    connectionState: (device) => stream((s) => s.connectionState(device)),
    mtu: (device) => stream((s) => s.mtu(device)),
    values: (characteristic) => stream((s) => s.values(characteristic)),
    startScan: async (timeoutMs) => (await stack()).startScan(timeoutMs),
    stopScan: async () => (await stack()).stopScan(),
    connectedDevices: async (services) => (await stack()).connectedDevices(services),
    connect: async (device, timeoutMs) => (await stack()).connect(device, timeoutMs),
    requestMtu: async (device, mtu) => (await stack()).requestMtu(device, mtu),
    maxWriteLength: async (device) => (await stack()).maxWriteLength(device),
    requestConnectionPriority: async (device, priority) =>
      (await stack()).requestConnectionPriority(device, priority),
    discoverServices: async (device) => (await stack()).discoverServices(device),
    setNotifyValue: async (characteristic, enabled) =>
      (await stack()).setNotifyValue(characteristic, enabled),
    writeWithoutResponse: async (characteristic, bytes) =>
      (await stack()).writeWithoutResponse(characteristic, bytes),
    disconnect: async (device) => (await stack()).disconnect(device),
  };
}
