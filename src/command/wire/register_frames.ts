import {
  FunctionCode,
  Register,
  registerBytes,
  STATUS_FRAME_LENGTH,
  STATUS_REGISTER_COUNT,
} from './mattress_profile';

/** The status read's payload: registers 0 … 14 from register 0. */
export const STATUS_READ_PAYLOAD: readonly number[] = [
  ...registerBytes(0),
  ...registerBytes(STATUS_REGISTER_COUNT),
];

/** A single-register write's payload: [register high, register low, value high, value low]. */
function singleRegisterPayload(register: number, value: number): number[] {
  return [...registerBytes(register), ...registerBytes(value)];
}

/** One half's set point alone, in a single-register write. */
export function setPointPayload(half: 'left' | 'right', value: number): number[] {
  return singleRegisterPayload(half === 'left' ? Register.leftSet : Register.rightSet, value);
}

/** The whole mode register, in a single-register write. */
export function modePayload(mode: number): number[] {
  return singleRegisterPayload(Register.mode, mode);
}

/** Both set points in one two-register write from the left set point on: start, count, byte count, values. */
export function setPointsPayload(left: number, right: number): number[] {
  return [
    ...registerBytes(Register.leftSet),
    ...registerBytes(2),
    4,
    ...registerBytes(left),
    ...registerBytes(right),
  ];
}

/**
 * A write acknowledgement: the controller echoes a single- or multi-register write (shorter than a
 * status reply, register address high byte 0). Exception replies and read replies are not.
 */
export function isWriteAck(data: readonly number[]): boolean {
  return (
    data.length > 2 &&
    data.length < STATUS_FRAME_LENGTH &&
    data[2] === 0 &&
    (data[1] === FunctionCode.writeSingle || data[1] === FunctionCode.writeMulti)
  );
}
