import type { BleDevice } from '../platform/ble_stack';

/** One notification of the connected controller, as raw bytes. */
export class DeviceRespEvent {
  constructor(
    readonly device: BleDevice,
    readonly data: readonly number[],
  ) {}
}

/** The bound-mattress list changed (a binding or an unbinding). */
export class DeviceListChanged {}
