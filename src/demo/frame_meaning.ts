/**
 * Short readings of the frames in a simulated controller's log, for the demo panel. Written apart
 * from the app's own frame code on purpose: a reading that reuses the app's decoder would agree with
 * the app's mistakes. Never throws; anything it does not recognise is named by its length.
 */

import type { FrameLogEntry } from '../../sim/mattress_controller';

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
  0: '模式',
  4: '版本',
  5: '密钥',
  6: '密钥',
  7: '密钥',
  8: '密钥',
  9: '左侧设定',
  10: '右侧设定',
  12: '左侧实测',
  13: '右侧实测',
};

const MODE_BITS: readonly [number, string][] = [
  [ModeBit.sleep, '睡眠'],
  [ModeBit.getUp, '起床'],
  [ModeBit.online, '已联网'],
  [ModeBit.keyValid, '密钥有效'],
  [ModeBit.fixedSingle, '固定单人'],
  [ModeBit.single, '单人'],
];

const EXCEPTIONS: Record<number, string> = {
  1: '非法功能',
  2: '非法地址',
  3: '非法数据值',
};

const FIRMWARE_RESULTS: Record<number, string> = {
  0: '成功',
  1: '请求错误',
  2: '地址错误',
  3: '未开始',
  4: '不完整',
  5: '未知命令',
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

function hasValidCrc(bytes: readonly number[]): boolean {
  const n = bytes.length;
  const crc = crc16(bytes.slice(0, n - 2));
  return (crc & 0xff) === bytes[n - 2] && crc >> 8 === bytes[n - 1];
}

export function describeMode(mode: number): string {
  const bits = MODE_BITS.filter(([bit]) => mode & bit).map(([, name]) => name);
  return bits.length ? bits.join('、') : '无';
}

function registerName(reg: number): string {
  const name = REGISTER_NAMES[reg];
  return name ? `寄存器 ${reg} (${name})` : `寄存器 ${reg}`;
}

/** What a frame of the log means; a frame the log altered is judged by the CRC it arrived with. */
export function describeEntry(entry: FrameLogEntry): string {
  return describeFrame(entry.dir, entry.bytes, entry.crcValid);
}

/** What a frame the controller received ('rx') or sent ('tx') means, in a few words. */
export function describeFrame(
  dir: 'rx' | 'tx',
  bytes: readonly number[],
  crcValid = hasValidCrc(bytes),
): string {
  if (bytes[0] === FW_HEAD) return describeFirmware(dir, bytes);
  const n = bytes.length;
  if (n < 4) return `${n} 字节，过短`;
  if (!crcValid) return `${n} 字节，CRC 错误`;
  if (bytes[0] !== SLAVE) return `发给从机 ${bytes[0]}`;
  const fn = bytes[1];
  if (dir === 'tx' && fn & 0x80) {
    const reason = EXCEPTIONS[bytes[2]] ?? `代码 ${bytes[2]}`;
    return `拒绝功能 ${hex(fn & 0x7f)}：${reason}`;
  }
  switch (fn) {
    case 0x03:
      return dir === 'rx' ? describeRead(bytes) : describeReadReply(bytes);
    case 0x06:
      if (n !== 8) break;
      return `${dir === 'rx' ? '写入' : '确认'}${registerName(word(bytes, 2))} = ${word(bytes, 4)}`;
    case 0x10:
      return dir === 'rx' ? describeWriteMulti(bytes) : `确认写入${span(word(bytes, 2), word(bytes, 4))}`;
    case 0x05:
      if (dir === 'rx') return describeWifi(bytes);
      break;
  }
  return `功能 ${hex(fn)}，${n} 字节`;
}

function describeRead(bytes: readonly number[]): string {
  const start = word(bytes, 2);
  const count = word(bytes, 4);
  return start === 0 && count === STATUS_REGISTERS ? '读状态' : `读取${span(start, count)}`;
}

function describeReadReply(bytes: readonly number[]): string {
  const count = bytes[2] / 2;
  if (bytes.length !== 5 + bytes[2]) return `读取应答，${bytes.length} 字节，长度错误`;
  if (count !== STATUS_REGISTERS) return `读取应答，${count} 个寄存器`;
  const reg = (i: number) => word(bytes, 3 + 2 * i);
  const { mode, version, leftSet, leftValue, rightSet, rightValue } = Register;
  const bits = reg(mode) ? ` · ${describeMode(reg(mode))}` : '';
  return (
    `状态：左 ${reg(leftSet)}/${reg(leftValue)} · 右 ${reg(rightSet)}/${reg(rightValue)} · ` +
    `v${reg(version) & 0xff}${bits}`
  );
}

function describeWriteMulti(bytes: readonly number[]): string {
  const start = word(bytes, 2);
  const count = word(bytes, 4);
  if (bytes.length !== 9 + 2 * count) return `写入${span(start, count)}，长度错误`;
  const values = Array.from({ length: count }, (_, i) => word(bytes, 7 + 2 * i));
  return `写入${span(start, count)} = ${values.join(', ')}`;
}

/** The password is never shown, whatever the log holds. */
function describeWifi(bytes: readonly number[]): string {
  const body = bytes.slice(3, bytes.length - 2);
  const separator = body.indexOf(0x1f);
  if (body[0] !== 0x02 || separator < 0) return 'Wi-Fi 凭据，格式错误';
  let ssid: string;
  try {
    ssid = new TextDecoder('utf-8', { fatal: true }).decode(new Uint8Array(body.slice(1, separator)));
  } catch {
    ssid = '?';
  }
  return `Wi-Fi 凭据 "${ssid}"，密码 ••••••`;
}

function describeFirmware(dir: 'rx' | 'tx', bytes: readonly number[]): string {
  const n = bytes.length;
  if (n < 10 || bytes[n - 1] !== FW_TAIL || word(bytes, 1) !== n - 2) return '固件帧，帧格式错误';
  const sum = bytes.slice(1, n - 2).reduce((total, byte) => (total + byte) & 0xff, 0);
  if (sum !== bytes[n - 2]) return '固件帧，校验和错误';
  const start = word(bytes, 3);
  const cmd = bytes[7];
  const step =
    cmd === 1
      ? '初始化'
      : cmd === 2
        ? `第 ${Math.floor(start / FW_BLOCK)} 块`
        : cmd === 3
          ? '完成'
          : `命令 ${cmd}`;
  if (dir === 'tx') {
    const result = bytes[8];
    return result === 0
      ? `固件${step}：成功`
      : `固件${step}被拒绝：${FIRMWARE_RESULTS[result] ?? `结果码 ${result}`}`;
  }
  if (cmd === 1 && n === 12) return `固件初始化，映像 ${word(bytes, 8)} 字节`;
  if (cmd === 2) return `固件第 ${Math.floor(start / FW_BLOCK)} 块 (${n - 10} 字节)`;
  return `固件${step}`;
}

function span(start: number, count: number): string {
  return count === 1 ? registerName(start) : `寄存器 ${start}–${start + count - 1}`;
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
