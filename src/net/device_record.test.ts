import { describe, expect, it } from 'vitest';
import { parseDeviceList } from './device_record';

describe('device list', () => {
  it.each([
    ['no "rows"', {}, undefined],
    ['"rows" null', { rows: null }, undefined],
    ['no data', null, undefined],
    ['"rows" not a list', { rows: 'KVR' }, []],
    [
      'records among other values',
      { rows: [{ cdid: 'A', mac: 'KVR-1', sfgx: true }, 7, null, ['x'], { mac: 'B', sfgx: 'true' }] },
      [
        { cdid: 'A', mac: 'KVR-1', sfgx: true },
        { cdid: '', mac: 'B', sfgx: false },
      ],
    ],
    [
      'keys that are not texts',
      { rows: [{ cdid: 12345678 }, { cdid: null, mac: { name: 'x' } }, { cdid: Infinity, mac: true }] },
      [
        { cdid: '12345678', mac: '', sfgx: false },
        { cdid: '', mac: '', sfgx: false },
        { cdid: '', mac: '', sfgx: false },
      ],
    ],
  ])('reads a reply with %s', (_, data, rows) => {
    expect(parseDeviceList(data)).toEqual(rows);
  });
});
