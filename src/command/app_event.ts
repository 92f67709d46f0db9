import type { ConnectDevice } from './connect_request';
import type { DeviceNotification } from './wire/device_notification';

/** Outcome of one `ConnectDevice`. */
export class ConnectResult {
  constructor(readonly connected: boolean) {}
}

/** One notification of the connected controller, decoded once. */
export class OnBleNotify {
  constructor(readonly notification: DeviceNotification) {}
}

export type AppEvent = ConnectDevice | ConnectResult | OnBleNotify;
