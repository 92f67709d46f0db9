import type { BleDevice } from '../../platform/ble_stack';

/** The user tapped a found controller to connect to it. */
export class RequestContectEvent {
  constructor(readonly device: BleDevice) {}
}

/** A connection attempt to this controller succeeded. */
export class DeviceConnectedEvent {
  constructor(readonly device: BleDevice) {}
}

export type BleEvent = RequestContectEvent | DeviceConnectedEvent;
