/** CRC-16/MODBUS: reflected polynomial 0xA001, initial value 0xFFFF, no final XOR. */
export class ModbusCRC {
  private static table: Uint16Array | undefined;

  private static lookup(): Uint16Array {
    if (!ModbusCRC.table) {
      const table = new Uint16Array(256);
      for (let i = 0; i < 256; i++) {
        let crc = i;
        for (let bit = 0; bit < 8; bit++) crc = crc & 1 ? (crc >>> 1) ^ 0xa001 : crc >>> 1;
        table[i] = crc;
      }
      ModbusCRC.table = table;
    }
    return ModbusCRC.table;
  }

  /** CRC of the whole list; 0 for an empty list. */
  static caculateCRC(bytes: readonly number[]): number {
    if (bytes.length === 0) return 0;
    const table = ModbusCRC.lookup();
    let crc = 0xffff;
    for (const byte of bytes) crc = (crc >>> 8) ^ table[(byte ^ crc) & 0xff];
    return crc;
  }
}
