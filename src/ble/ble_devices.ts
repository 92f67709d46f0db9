import type { BleDevice, ScanResult } from '../platform/ble_stack';
import type { BleState } from './bloc/ble_state';

/** Advertised-name prefixes of the mattress controllers, in the order the firmware families appeared. */
const CONTROLLER_NAME_PREFIXES = ['HLK-BLE', 'Kavrello', 'KVR'] as const;

/** A plain, case-sensitive prefix test on the name as advertised (a blank in front fails it). */
export function isControllerName(name: string): boolean {
  return CONTROLLER_NAME_PREFIXES.some((prefix) => name.startsWith(prefix));
}

/** The "我的设备" group: controllers among the devices connected to the phone. */
export function myDevices(connected: readonly BleDevice[]): BleDevice[] {
  return connected.filter((device) => isControllerName(device.name));
}

/** The "可配对设备" group: found controllers in scan order, minus the one connected last from this page. */
export function pairableDevices(results: readonly ScanResult[], connectedDeviceName: string): BleDevice[] {
  return results
    .map((result) => result.device)
    .filter((device) => isControllerName(device.name) && device.name.trim() !== connectedDeviceName);
}

/** Where the "可配对设备" search stands. */
interface SearchState {
  /** Why no search can run (Bluetooth off or not permitted), or null. */
  readonly blocked: string | null;
  readonly scanning: boolean;
  readonly searchFailed: boolean;
}

/**
 * The line the "可配对设备" card shows in place of its list, or null to show the list. A search that
 * cannot run says why, never that nothing is nearby, and what an earlier search found is no longer
 * in reach then.
 */
export function pairableNotice(found: number, search: SearchState): string | null {
  if (search.blocked) return search.blocked;
  if (found > 0) return null;
  if (search.scanning) return '正在搜索附近的设备…';
  if (search.searchFailed) return '搜索失败，请重新打开本页重试';
  return '附近没有可配对的设备，请重新打开本页搜索';
}

type RowMark = 'connected' | 'connecting' | 'none';

/** What a device row shows between its name and its chevron. */
export function rowMark(device: BleDevice, state: BleState): RowMark {
  const name = device.name.trim();
  // Both names start empty, so a nameless device must not match them.
  if (name === '') return 'none';
  if (name === state.connectedDeviceName) return 'connected';
  if (name === state.connecttingDeviceName) return 'connecting';
  return 'none';
}
