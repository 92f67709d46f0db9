import type { ConnectDevice } from './connect_request';

/** Outcome of one `ConnectDevice`. */
export class ConnectResult {
  constructor(readonly connected: boolean) {}
}

/** One notification of the connected controller. */
export class OnBleNotify {
  constructor(readonly data: number[]) {}
}

export type AppEvent = ConnectDevice | ConnectResult | OnBleNotify;
