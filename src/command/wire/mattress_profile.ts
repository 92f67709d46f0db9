/**
 * The mattress controller's side of the wire: its GATT service, the Modbus function codes, the
 * registers and the layout of its status reply. The simulator keeps a copy of its own on purpose: it
 * is an independent peer, so a fault here is not mirrored there.
 */

/** The controller's service, its notify (controller → phone) and its write characteristic. */
export const MattressGatt = {
  service: '0000FFF0-0000-1000-8000-00805F9B34FB',
  notify: '0000FFF1-0000-1000-8000-00805F9B34FB',
  write: '0000FFF2-0000-1000-8000-00805F9B34FB',
} as const;

export const SLAVE_ADDRESS = 0x01;
export const FunctionCode = { read: 0x03, wifi: 0x05, writeSingle: 0x06, writeMulti: 0x10 } as const;

/** The holding registers the app writes. */
export const Register = { mode: 0, leftSet: 9, rightSet: 10 } as const;
/** The status read covers registers 0 … 14. */
export const STATUS_REGISTER_COUNT = 15;

/** Bits of the mode register (register 0). */
export const ModeBit = {
  sleep: 0x0001,
  getUp: 0x0002,
  online: 0x1000,
  pointKeyValid: 0x2000,
  staticSingle: 0x4000,
  single: 0x8000,
} as const;
/** Mode bits every mode write carries over unchanged. */
export const KEPT_MODE_BITS = 0x1110;

/** Set points and measured values in controller units: 2000 (softest) to 12000 (firmest). */
export const SET_POINT_MIN = 2000;
export const SET_POINT_MAX = 12000;

/** Length of the status reply: address, function, byte count, 15 registers, CRC. */
export const STATUS_FRAME_LENGTH = 35;
/** Byte offsets inside the status reply: registers from byte 3, two bytes each, high byte first. */
export const StatusOffset = {
  address: 0,
  function: 1,
  byteCount: 2,
  mode: 3, // register 0
  hwVer: 11, // register 4 high
  romVer: 12, // register 4 low
  pointKey: 13, // registers 5 … 8
  leftSet: 21, // register 9
  rightSet: 23, // register 10
  leftValue: 27, // register 12
  rightValue: 29, // register 13
  crcLow: 33,
  crcHigh: 34,
} as const;
export const POINT_KEY_LENGTH = 8;

/** A register value as its two bytes, high first. */
export function registerBytes(value: number): [number, number] {
  return [(value >> 8) & 0xff, value & 0xff];
}

/**
 * Firmware transfer: the controllers answer a file block with its start address in bytes 3–4 of
 * the reply, so a reply naming another block (a duplicate, or a late one) does not move the transfer
 * on. Switch off for a controller that fills those bytes otherwise: then every block reply counts.
 */
export const BLOCK_REPLY_NAMES_ITS_START = true;
