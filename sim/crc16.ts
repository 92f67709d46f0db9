/**
 * CRC-16/MODBUS as the controller's firmware computes it: bit by bit, reflected polynomial 0xA001,
 * initial value 0xFFFF, no final XOR. Written apart from the app's table-driven CRC so that a fault in
 * one cannot be agreed on by both ends of the link.
 */
export function crc16Modbus(bytes: readonly number[]): number {
  let crc = 0xffff;
  for (const byte of bytes) {
    crc ^= byte & 0xff;
    for (let bit = 0; bit < 8; bit++) crc = crc & 1 ? (crc >>> 1) ^ 0xa001 : crc >>> 1;
  }
  return crc;
}

/** The frame with its CRC appended, low byte first. */
export function withCrc(bytes: readonly number[]): number[] {
  const crc = crc16Modbus(bytes);
  return [...bytes, crc & 0xff, crc >> 8];
}

/** Whether the last two bytes are the CRC of the rest. */
export function hasValidCrc(frame: readonly number[]): boolean {
  const n = frame.length;
  if (n < 3) return false;
  const crc = crc16Modbus(frame.slice(0, n - 2));
  return frame[n - 2] === (crc & 0xff) && frame[n - 1] === crc >> 8;
}
