import type { AdapterState } from '../platform/ble_stack';

export const BLUETOOTH_OFF_TEXT = '蓝牙未开启，请打开手机蓝牙';
export const BLUETOOTH_DENIED_TEXT = '未获得蓝牙权限，请在手机设置中允许';

/**
 * Why there can be no link and no search at all, which no attempt will change until the user acts;
 * null while Bluetooth is usable or not known yet.
 */
export function bluetoothBlockedText(adapter: AdapterState): string | null {
  if (adapter === 'off') return BLUETOOTH_OFF_TEXT;
  if (adapter === 'unauthorized') return BLUETOOTH_DENIED_TEXT;
  return null;
}
