/**
 * Short readings of the frames in a simulated controller's log, for the demo panel. Written apart
 * from the app's own frame code on purpose: a reading that reuses the app's decoder would agree with
 * the app's mistakes. Never throws; anything it does not recognise is named by its length.
 */

const SLAVE = 0x01;
const FW_HEAD = 0xaa;
const FW_TAIL = 0xbb;
const FW_BLOCK = 128;
const STATUS_REGISTERS = 15;

/** The controller's registers and mode bits as this reading knows them. */
export const Register = {
  mode: 0,
  version: 4,
  leftSet: 9,
  rightSet: 10,
  leftValue: 12,
  rightValue: 13,
} as const;
export const ModeBit = {
  sleep: 0x0001,
  getUp: 0x0002,
  online: 0x1000,
  keyValid: 0x2000,
  fixedSingle: 0x4000,
  single: 0x8000,
} as const;
/** The firmest set point, the end of the panel's bars. */
export const SET_POINT_TOP = 12000;

const REGISTER_NAMES: Record<number, string> = {
  0: 'mode',
  4: 'version',
  5: 'key',
  6: 'key',
  7: 'key',
  8: 'key',
  9: 'left set',
  10: 'right set',
  12: 'left measured',
  13: 'right measured',
};

const MODE_BITS: readonly [number, string][] = [
  [ModeBit.sleep, 'sleep'],
  [ModeBit.getUp, 'get-up'],
  [ModeBit.online, 'online'],
  [ModeBit.keyValid, 'key valid'],
  [ModeBit.fixedSingle, 'fixed single'],
  [ModeBit.single, 'single'],
];

const EXCEPTIONS: Record<number, string> = {
  1: 'illegal function',
  2: 'illegal address',
  3: 'illegal value',
};

const FIRMWARE_RESULTS: Record<number, string> = {
  0: 'ok',
  1: 'bad request',
  2: 'bad address',
  3: 'not started',
  4: 'incomplete',
  5: 'unknown command',
};

/** The Modbus RTU CRC-16 (polynomial 0xA001, start 0xFFFF), bit by bit. */
export function crc16(bytes: readonly number[]): number {
  let crc = 0xffff;
  for (const byte of bytes) {
    crc ^= byte & 0xff;
    for (let bit = 0; bit < 8; bit++) crc = crc & 1 ? (crc >>> 1) ^ 0xa001 : crc >>> 1;
  }
  return crc;
}

export function describeMode(mode: number): string {
  const bits = MODE_BITS.filter(([bit]) => mode & bit).map(([, name]) => name);
  return bits.length ? bits.join(', ') : 'none';
}

function registerName(reg: number): string {
  const name = REGISTER_NAMES[reg];
  return name ? `register ${reg} (${name})` : `register ${reg}`;
}

/** What a frame the controller received ('rx') or sent ('tx') means, in a few words. */
export function describeFrame(dir: 'rx' | 'tx', bytes: readonly number[]): string {
  if (bytes[0] === FW_HEAD) return describeFirmware(dir, bytes);
  if (bytes.length < 4) return `${bytes.length} bytes, too short`;
  const n = bytes.length;
  const crc = crc16(bytes.slice(0, n - 2));
  if ((crc & 0xff) !== bytes[n - 2] || crc >> 8 !== bytes[n - 1]) return `${n} bytes, bad CRC`;
  if (bytes[0] !== SLAVE) return `for slave ${bytes[0]}`;
  const fn = bytes[1];
  if (dir === 'tx' && fn & 0x80) {
    const reason = EXCEPTIONS[bytes[2]] ?? `code ${bytes[2]}`;
    return `refused function ${hex(fn & 0x7f)}: ${reason}`;
  }
  switch (fn) {
    case 0x03:
      return dir === 'rx' ? describeRead(bytes) : describeReadReply(bytes);
    case 0x06:
      if (n !== 8) break;
      return `${dir === 'rx' ? 'write' : 'ack'} ${registerName(word(bytes, 2))} = ${word(bytes, 4)}`;
    case 0x10:
      return dir === 'rx'
        ? describeWriteMulti(bytes)
        : `ack write of ${span(word(bytes, 2), word(bytes, 4))}`;
    case 0x05:
      if (dir === 'rx') return describeWifi(bytes);
      break;
  }
  return `function ${hex(fn)}, ${n} bytes`;
}

function describeRead(bytes: readonly number[]): string {
  const start = word(bytes, 2);
  const count = word(bytes, 4);
  return start === 0 && count === STATUS_REGISTERS ? 'status read' : `read ${span(start, count)}`;
}

function describeReadReply(bytes: readonly number[]): string {
  const count = bytes[2] / 2;
  if (bytes.length !== 5 + bytes[2]) return `read reply, ${bytes.length} bytes, wrong length`;
  if (count !== STATUS_REGISTERS) return `read reply, ${count} registers`;
  const reg = (i: number) => word(bytes, 3 + 2 * i);
  const { mode, version, leftSet, leftValue, rightSet, rightValue } = Register;
  const bits = reg(mode) ? ` · ${describeMode(reg(mode))}` : '';
  return (
    `status: left ${reg(leftSet)}/${reg(leftValue)} · right ${reg(rightSet)}/${reg(rightValue)} · ` +
    `v${reg(version) & 0xff}${bits}`
  );
}

function describeWriteMulti(bytes: readonly number[]): string {
  const start = word(bytes, 2);
  const count = word(bytes, 4);
  if (bytes.length !== 9 + 2 * count) return `write of ${span(start, count)}, wrong length`;
  const values = Array.from({ length: count }, (_, i) => word(bytes, 7 + 2 * i));
  return `write ${span(start, count)} = ${values.join(', ')}`;
}

/** The password is never shown, whatever the log holds. */
function describeWifi(bytes: readonly number[]): string {
  const body = bytes.slice(3, bytes.length - 2);
  const separator = body.indexOf(0x1f);
  if (body[0] !== 0x02 || separator < 0) return 'Wi-Fi credentials, malformed';
  let ssid: string;
  try {
    ssid = new TextDecoder('utf-8', { fatal: true }).decode(new Uint8Array(body.slice(1, separator)));
  } catch {
    ssid = '?';
  }
  return `Wi-Fi credentials "${ssid}", password ••••••`;
}

function describeFirmware(dir: 'rx' | 'tx', bytes: readonly number[]): string {
  const n = bytes.length;
  if (n < 10 || bytes[n - 1] !== FW_TAIL || word(bytes, 1) !== n - 2) return `firmware frame, bad framing`;
  const sum = bytes.slice(1, n - 2).reduce((total, byte) => (total + byte) & 0xff, 0);
  if (sum !== bytes[n - 2]) return 'firmware frame, bad checksum';
  const start = word(bytes, 3);
  const cmd = bytes[7];
  const step =
    cmd === 1
      ? 'init'
      : cmd === 2
        ? `block ${Math.floor(start / FW_BLOCK)}`
        : cmd === 3
          ? 'complete'
          : `command ${cmd}`;
  if (dir === 'tx') {
    const result = bytes[8];
    return result === 0
      ? `firmware ${step}: ok`
      : `firmware ${step} refused: ${FIRMWARE_RESULTS[result] ?? `result ${result}`}`;
  }
  if (cmd === 1 && n === 12) return `firmware init, image of ${word(bytes, 8)} bytes`;
  if (cmd === 2) return `firmware block ${Math.floor(start / FW_BLOCK)} (${n - 10} bytes)`;
  return `firmware ${step}`;
}

function span(start: number, count: number): string {
  return count === 1 ? registerName(start) : `registers ${start}–${start + count - 1}`;
}

function word(bytes: readonly number[], at: number): number {
  return ((bytes[at] ?? 0) << 8) | (bytes[at + 1] ?? 0);
}

function hex(byte: number): string {
  return byte.toString(16).toUpperCase().padStart(2, '0');
}

/** The bytes as the log shows them: upper-case hex pairs. */
export function hexBytes(bytes: readonly number[]): string {
  return bytes.map(hex).join(' ');
}
