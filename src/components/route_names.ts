import type { HWUpgrader } from '../command/hw_upgrader';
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
  /** The firmware offer: the stored image, its size, the controller's version text, the engine. */
  upgrade: { path: string; size: number; version: string; upgrader: HWUpgrader };
}

export type RouteName = keyof RouteArgs;
