import type { BleDevice } from '../platform/ble_stack';
import type { HWUpgrader } from '../command/hw_upgrader';

/** A yes-or-no question (the confirmation dialog); it closes with true or false. */
export interface ConfirmArgs {
  title: string;
  message?: string;
  /** The confirming button's text. */
  confirmText: string;
  /** The confirming button ends something (drawn in red). */
  destructive?: boolean;
}

/**
 * Every screen that can be opened by name, with the props it is opened with. Models and services
 * open screens through these names; only the route table at the top knows the screens themselves.
 */
export interface RouteArgs {
  home: undefined;
  arch: undefined;
  login: undefined;
  license_home: undefined;
  /** The control screen's agreement page. */
  agreement: undefined;
  version: undefined;
  confirm: ConfirmArgs;
  // The registration record handed from step to step (RegRecord).
  reg_gender: { record: Record<string, string> };
  reg_birthday: { record: Record<string, string> };
  reg_region: { record: Record<string, string> };
  report_date: { date: Date };
  ble: undefined;
  /** The favourite settings of the mattress in use. */
  favourites: undefined;
  /** My devices; the binding flow pops back to it by this name. */
  device_view: undefined;
  bind: undefined;
  wifi: { device: BleDevice };
  connect: { device: BleDevice; ssid: string; password: string };
  /** The firmware offer: the stored image, its size, the controller's version text, the engine. */
  upgrade: { path: string; size: number; version: string; upgrader: HWUpgrader };
}

export type RouteName = keyof RouteArgs;
