import { ModbusCRC } from './modbus_crc';

/** One request frame under construction: address, function code and payload, with their CRC. */
export class ModbusProtocol {
  /** Address, function code and payload, each reduced to its low 8 bits. */
  readonly bytes: readonly number[];
  readonly crcHigh: number;
  readonly crcLow: number;

  constructor(list: readonly number[]) {
    this.bytes = list.map((value) => value & 0xff);
    const crc = ModbusCRC.caculateCRC(this.bytes);
    this.crcHigh = (crc >> 8) & 0xff;
    this.crcLow = crc & 0xff;
  }

  /** The frame as it goes on the wire: the CRC follows low byte first. */
  get frame(): number[] {
    return [...this.bytes, this.crcLow, this.crcHigh];
  }
}
