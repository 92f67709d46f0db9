import { ModbusCRC } from '../command/modbus_crc';

/** Length of the reply to the status read: address, function, count, 15 registers, CRC. */
export const STATUS_FRAME_LENGTH = 35;

// The reply's frame: slave 1, function 3, 30 bytes of registers 0 … 14, CRC low byte first.
const ADDRESS = 0;
const FUNCTION = 1;
const BYTE_COUNT = 2;
const CRC_LOW = 33;
const CRC_HIGH = 34;
const SLAVE_ADDRESS = 0x01;
const FN_READ = 0x03;
const REGISTER_BYTES = 30;

// Byte offsets inside the status reply (registers start at byte 3, two bytes each, high first).
const MODE_HIGH = 3; // register 0
const HW_VER = 11; // register 4 high
const ROM_VER = 12; // register 4 low
const POINT_KEY = 13; // registers 5 … 8
const POINT_KEY_LENGTH = 8;
const LEFT_SET = 21; // register 9
const RIGHT_SET = 23; // register 10
const LEFT_VALUE = 27; // register 12
const RIGHT_VALUE = 29; // register 13

const ONLINE_BIT = 0x10;
const POINT_KEY_VALID_BIT = 0x20;

/** The controller's status, decoded from one status reply. */
export class DeviceRespData {
  constructor(
    readonly leftValue: number,
    readonly rightValue: number,
    readonly leftSet: number,
    readonly rightSet: number,
    readonly isValidPointkey: boolean,
    readonly online: boolean,
    readonly pointKey: string | null,
    readonly hwVer: number,
    readonly romVer: number,
  ) {}

  toString(): string {
    return (
      `DeviceRespData, isValidPointkey: ${this.isValidPointkey}, online: ${this.online}, ` +
      `pointKey: ${this.pointKey}, leftValue: ${this.leftValue}, rightValue: ${this.rightValue}, ` +
      `leftSet: ${this.leftSet}, rightSet: ${this.rightSet}, hwVer: ${this.hwVer}, romVer: ${this.romVer}`
    );
  }
}

/**
 * The status record of a 35-byte status reply, or null for anything else. A reply whose address,
 * function, count or CRC is wrong is dropped, as a Modbus master does: one flipped bit must not become
 * a set point the app then steps from.
 */
export function decodeDeviceResp(list: readonly number[]): DeviceRespData | null {
  if (list.length !== STATUS_FRAME_LENGTH) return null;
  const byte = (index: number): number => list[index] & 0xff;
  if (!isIntactReply(list.map((value) => value & 0xff))) return null;
  const word = (index: number): number => byte(index) * 256 + byte(index + 1);
  const mode = byte(MODE_HIGH);
  const isValidPointkey = (mode & POINT_KEY_VALID_BIT) !== 0;
  const pointKey = isValidPointkey
    ? String.fromCharCode(...list.slice(POINT_KEY, POINT_KEY + POINT_KEY_LENGTH).map((value) => value & 0xff))
    : null;
  return new DeviceRespData(
    word(LEFT_VALUE),
    word(RIGHT_VALUE),
    word(LEFT_SET),
    word(RIGHT_SET),
    isValidPointkey,
    (mode & ONLINE_BIT) !== 0,
    pointKey,
    byte(HW_VER),
    byte(ROM_VER),
  );
}

function isIntactReply(bytes: readonly number[]): boolean {
  const crc = ModbusCRC.caculateCRC(bytes.slice(0, CRC_LOW));
  return (
    bytes[ADDRESS] === SLAVE_ADDRESS &&
    bytes[FUNCTION] === FN_READ &&
    bytes[BYTE_COUNT] === REGISTER_BYTES &&
    bytes[CRC_LOW] === (crc & 0xff) &&
    bytes[CRC_HIGH] === crc >> 8
  );
}
