import { withCrc } from '../../sim/crc16';

/** Bytes written as the protocol's documents write them: hex pairs, "01 03 00 00 00 0F 05 CE". */
export const hex = (text: string): number[] => text.split(' ').map((byte) => parseInt(byte, 16));

/** The credentials frame, built by hand: 01 05 length, STX, SSID, unit separator, password, ETX, CRC. */
export function wifiFrame(ssid: string, password: string): number[] {
  const utf8 = (text: string) => [...new TextEncoder().encode(text)];
  const payload = [0x02, ...utf8(ssid), 0x1f, ...utf8(password), 0x03];
  return withCrc([0x01, 0x05, payload.length, ...payload]);
}
