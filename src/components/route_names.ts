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
  report_date: { date: Date };
  ble: undefined;
  device_view: undefined;
}

export type RouteName = keyof RouteArgs;
