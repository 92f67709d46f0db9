import {
  FunctionCode,
  ModeBit,
  POINT_KEY_LENGTH,
  SLAVE_ADDRESS,
  STATUS_FRAME_LENGTH,
  STATUS_REGISTER_COUNT,
  StatusOffset,
} from './mattress_profile';
import { ModbusCRC } from './modbus_crc';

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
    /** The whole mode register (register 0): the `ModeBit` flags. */
    readonly mode: number,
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
  const mode = word(StatusOffset.mode);
  const isValidPointkey = (mode & ModeBit.pointKeyValid) !== 0;
  const keyStart = StatusOffset.pointKey;
  const pointKey = isValidPointkey
    ? String.fromCharCode(...list.slice(keyStart, keyStart + POINT_KEY_LENGTH).map((value) => value & 0xff))
    : null;
  return new DeviceRespData(
    word(StatusOffset.leftValue),
    word(StatusOffset.rightValue),
    word(StatusOffset.leftSet),
    word(StatusOffset.rightSet),
    isValidPointkey,
    (mode & ModeBit.online) !== 0,
    pointKey,
    byte(StatusOffset.hwVer),
    byte(StatusOffset.romVer),
    mode,
  );
}

function isIntactReply(bytes: readonly number[]): boolean {
  const crc = ModbusCRC.caculateCRC(bytes.slice(0, StatusOffset.crcLow));
  return (
    bytes[StatusOffset.address] === SLAVE_ADDRESS &&
    bytes[StatusOffset.function] === FunctionCode.read &&
    bytes[StatusOffset.byteCount] === 2 * STATUS_REGISTER_COUNT &&
    bytes[StatusOffset.crcLow] === (crc & 0xff) &&
    bytes[StatusOffset.crcHigh] === crc >> 8
  );
}
