import { describe, expect, it } from 'vitest';
import { decodeNotification } from './device_notification';
import { ModbusProtocol } from './modbus_protocol';

const status = new ModbusProtocol([0x01, 0x03, 30, 0x90, 0x01, ...new Array<number>(28).fill(0)]).frame;
const damagedStatus = status.map((byte, index) => (index === 21 ? byte ^ 0x80 : byte));

describe('decodeNotification', () => {
  it.each([
    [
      'a status reply',
      status,
      { status: { mode: 0x9001, online: true }, isWriteAck: false, upgradeReply: null },
    ],
    ['a damaged status reply', damagedStatus, { status: null, isWriteAck: false, upgradeReply: null }],
    ['a single-register ack', [1, 6, 0, 9, 0x10, 0x68, 0x55, 0xe6], { status: null, isWriteAck: true }],
    ['a two-register ack', [1, 0x10, 0, 9, 0, 2, 0x10, 0x0a], { status: null, isWriteAck: true }],
    ['an exception reply', [1, 0x86, 2, 0xc3, 0xa1], { status: null, isWriteAck: false, upgradeReply: null }],
    [
      'a firmware reply',
      [0xaa, 0, 9, 0x01, 0x80, 0x01, 0x80, 0x02, 0, 0x0c, 0xbb],
      { status: null, isWriteAck: false, upgradeReply: { func: 2, result: 0, start: 0x180 } },
    ],
    ['the empty first value', [], { status: null, isWriteAck: false, upgradeReply: null }],
  ])('tells %s apart, keeping its bytes', (_, bytes, expected) => {
    const notification = decodeNotification(bytes);
    expect(notification).toMatchObject(expected);
    expect(notification.bytes).toEqual(bytes);
  });
});
