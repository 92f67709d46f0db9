import { describe, expect, it } from 'vitest';
import type { BleDevice, ScanResult } from '../platform/ble_stack';
import { BleState } from './bloc/ble_state';
import { isControllerName, myDevices, pairableDevices, pairableNotice, rowMark } from './ble_devices';

const device = (name: string, id = `id-${name}`): BleDevice => ({ id, name });
const found = (...names: string[]): ScanResult[] =>
  names.map((name) => ({ device: device(name), rssi: -60 }));

describe('controller name filter', () => {
  it.each([
    ['HLK-BLE_7A3F', true],
    ['HLK-BLE', true],
    ['Kavrello-2C19 ', true],
    ['KVR-5D80', true],
    ['KVR', true],
    [' HLK-BLE_7A3F', false],
    ['\tKVR-5D80', false],
    ['hlk-ble_7a3f', false],
    ['kavrello', false],
    ['HLK_BLE', false],
    ['KV', false],
    ['Mi Band 7', false],
    ['', false],
  ])('%j → %s', (name, listed) => {
    expect(isControllerName(name)).toBe(listed);
  });
});

describe('device groups', () => {
  it('lists connected controllers only, keeping the stack order', () => {
    const connected = [device('Watch'), device('KVR-5D80'), device(''), device('HLK-BLE')];
    expect(myDevices(connected).map((d) => d.name)).toEqual(['KVR-5D80', 'HLK-BLE']);
  });

  it('lists found controllers in scan order, without the last connected one compared trimmed', () => {
    const results = found('KVR-5D80', ' KVR-0000', 'Kavrello-2C19  ', '', 'HLK-BLE_7A3F', 'TV');
    expect(pairableDevices(results, '').map((d) => d.name)).toEqual([
      'KVR-5D80',
      'Kavrello-2C19  ',
      'HLK-BLE_7A3F',
    ]);
    expect(pairableDevices(results, 'Kavrello-2C19').map((d) => d.name)).toEqual([
      'KVR-5D80',
      'HLK-BLE_7A3F',
    ]);
  });
});

describe('row mark', () => {
  it.each([
    ['Kavrello-2C19 ', new BleState('Kavrello-2C19', 'Kavrello-2C19'), 'connected'],
    ['KVR-5D80', new BleState('KVR-5D80', 'HLK-BLE_7A3F'), 'connecting'],
    ['KVR-5D80  ', new BleState('KVR-5D80', ''), 'connecting'],
    ['HLK-BLE_7A3F', new BleState('KVR-5D80', ''), 'none'],
    ['', new BleState(), 'none'],
    ['   ', new BleState(), 'none'],
  ] as const)('%j with %o → %s', (name, state, mark) => {
    expect(rowMark(device(name), state)).toBe(mark);
  });
});

describe('the found card in place of its list', () => {
  const search = { blocked: null, scanning: false, searchFailed: false };
  it.each([
    [2, search, null],
    [0, search, '附近没有可配对的设备，请重新打开本页搜索'],
    [0, { ...search, scanning: true }, '正在搜索附近的设备…'],
    [0, { ...search, searchFailed: true }, '搜索失败，请重新打开本页重试'],
    // What was found before Bluetooth went off is out of reach: the reason, not the stale list.
    [
      2,
      { ...search, blocked: '蓝牙未开启，请打开手机蓝牙', searchFailed: true },
      '蓝牙未开启，请打开手机蓝牙',
    ],
    [0, { ...search, blocked: '未获得蓝牙权限，请在手机设置中允许' }, '未获得蓝牙权限，请在手机设置中允许'],
  ])('%i found, %o → %s', (found, state, notice) => {
    expect(pairableNotice(found, state)).toBe(notice);
  });
});
