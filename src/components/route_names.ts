import type { BleDevice } from '../platform/ble_stack';
import type { RegRecord } from '../reg/reg_record';

/**
 * Every screen that can be opened by name, with the props it is opened with. Models and services
 * open screens through these names; only the route table at the top knows the screens themselves.
 */
export interface RouteArgs {
  home: undefined;
  arch: undefined;
  login: undefined;
  license_home: undefined;
  version: undefined;
  reg_gender: { record: RegRecord };
  reg_birthday: { record: RegRecord };
  reg_region: { record: RegRecord };
  ble: undefined;
  device_view: undefined;
  bind: undefined;
  wifi: { device: BleDevice };
  connect: { device: BleDevice; ssid: string; password: string };
}

export type RouteName = keyof RouteArgs;
