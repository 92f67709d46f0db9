/** "0x01 0x03 …": each element's low byte as two upper-case hex digits, joined by single spaces. */
export function readableString(list: readonly number[]): string {
  return list.map((value) => '0x' + (value & 0xff).toString(16).toUpperCase().padStart(2, '0')).join(' ');
}
