import { hasValidCrc, withCrc } from './crc16';
import { acceptsValue, REGISTER_COUNT, writable } from './register_rules';

export const SLAVE_ADDRESS = 0x01;
export const FN_WIFI = 0x05;
const FN_READ = 0x03;
const FN_WRITE_SINGLE = 0x06;
const FN_WRITE_MULTI = 0x10;
const EXC_ILLEGAL_FUNCTION = 0x01;
const EXC_ILLEGAL_ADDRESS = 0x02;
export const EXC_ILLEGAL_VALUE = 0x03;

/** The controller as its Modbus side sees it. */
export interface SlaveHost {
  /** The registers as status records show them. */
  reported(): readonly number[];
  store(reg: number, value: number): void;
  /** Takes a credentials frame; answers the exception code it refuses it with, or null. */
  credentials(bytes: readonly number[]): number | null;
  send(frame: number[]): void;
  note(line: string): void;
}

/**
 * Answers one frame as a Modbus RTU slave at address 1 over registers 0 … 14 does: reads, single and
 * multiple writes (all or nothing), the Wi-Fi credentials function, and exceptions for the rest; frames
 * too short, with a bad CRC or for another slave go unanswered.
 */
export function answerModbusFrame(bytes: number[], host: SlaveHost): void {
  const n = bytes.length;
  if (n < 4) return host.note(`ignored a ${n}-byte frame: too short`);
  if (!hasValidCrc(bytes)) return host.note(`ignored a ${n}-byte frame: bad CRC`);
  if (bytes[0] !== SLAVE_ADDRESS) return host.note(`ignored a frame for slave ${bytes[0]}`);
  const fn = bytes[1];
  const reply = (() => {
    switch (fn) {
      case FN_READ:
        return onRead(bytes, host);
      case FN_WRITE_SINGLE:
        return onWriteSingle(bytes, host);
      case FN_WRITE_MULTI:
        return onWriteMulti(bytes, host);
      case FN_WIFI: {
        const refusal = host.credentials(bytes);
        return refusal === null ? null : exception(fn, refusal);
      }
      default:
        return exception(fn, EXC_ILLEGAL_FUNCTION);
    }
  })();
  if (reply) host.send(reply);
}

/** The reply to a read of every register. */
export function statusReply(registers: readonly number[]): number[] {
  return withCrc([SLAVE_ADDRESS, FN_READ, 2 * REGISTER_COUNT, ...wordsToBytes(registers)]);
}

function onRead(bytes: number[], host: SlaveHost): number[] {
  if (bytes.length !== 8) return exception(FN_READ, EXC_ILLEGAL_VALUE);
  const start = word(bytes, 2);
  const count = word(bytes, 4);
  if (count < 1 || start + count > REGISTER_COUNT) return exception(FN_READ, EXC_ILLEGAL_ADDRESS);
  const values = host.reported().slice(start, start + count);
  return withCrc([SLAVE_ADDRESS, FN_READ, 2 * count, ...wordsToBytes(values)]);
}

function onWriteSingle(bytes: number[], host: SlaveHost): number[] {
  if (bytes.length !== 8) return exception(FN_WRITE_SINGLE, EXC_ILLEGAL_VALUE);
  const reg = word(bytes, 2);
  if (!writable(reg)) return exception(FN_WRITE_SINGLE, EXC_ILLEGAL_ADDRESS);
  if (!acceptsValue(reg, word(bytes, 4))) return exception(FN_WRITE_SINGLE, EXC_ILLEGAL_VALUE);
  host.store(reg, word(bytes, 4));
  return bytes.slice();
}

function onWriteMulti(bytes: number[], host: SlaveHost): number[] {
  const start = word(bytes, 2);
  const count = word(bytes, 4);
  if (bytes.length < 11 || count < 1 || bytes[6] !== 2 * count || bytes.length !== 9 + 2 * count) {
    return exception(FN_WRITE_MULTI, EXC_ILLEGAL_VALUE);
  }
  for (let reg = start; reg < start + count; reg++) {
    if (!writable(reg)) return exception(FN_WRITE_MULTI, EXC_ILLEGAL_ADDRESS);
  }
  // All or nothing: one value out of range leaves every register as it was.
  for (let i = 0; i < count; i++) {
    if (!acceptsValue(start + i, word(bytes, 7 + 2 * i))) return exception(FN_WRITE_MULTI, EXC_ILLEGAL_VALUE);
  }
  for (let i = 0; i < count; i++) host.store(start + i, word(bytes, 7 + 2 * i));
  return withCrc(bytes.slice(0, 6));
}

function exception(fn: number, code: number): number[] {
  return withCrc([SLAVE_ADDRESS, fn | 0x80, code]);
}

function word(bytes: readonly number[], at: number): number {
  return ((bytes[at] ?? 0) << 8) | (bytes[at + 1] ?? 0);
}

function wordsToBytes(words: readonly number[]): number[] {
  return words.flatMap((value) => [(value >> 8) & 0xff, value & 0xff]);
}
