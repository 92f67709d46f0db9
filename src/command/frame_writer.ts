import type { BleCharacteristic, BleStack } from '../platform/ble_stack';
import { readableString } from '../utils/int_list';
import { logger } from '../utils/logger';
import { isTransferRunning } from './transfer_marker';
import type { HWUpgradeMsg } from './wire/hw_upgrade_msg';
import { FunctionCode, SLAVE_ADDRESS } from './wire/mattress_profile';
import { ModbusProtocol } from './wire/modbus_protocol';

/** Puts frames on the link's write characteristic (without response), with a log line for each. */
export class FrameWriter {
  constructor(
    private readonly ble: BleStack,
    /** The write characteristic of the current link, or null without one. */
    private readonly characteristic: () => BleCharacteristic | null,
  ) {}

  /**
   * Frames [0x01, fn, ...payload] with its CRC. Dropped unlogged while a firmware transfer runs;
   * logged but not sent without a link.
   */
  async register(fn: number, payload: readonly number[]): Promise<void> {
    if (isTransferRunning()) return;
    const frame = new ModbusProtocol([SLAVE_ADDRESS, fn, ...payload]).frame;
    // The credentials frame carries the Wi-Fi password: never its bytes in a log.
    logger.d(`On write: ${fn === FunctionCode.wifi ? `${frame.length} bytes` : readableString(frame)}`);
    await this.send(frame);
  }

  /** Firmware frames go out even while a transfer runs (they are the transfer). */
  async firmware(msg: HWUpgradeMsg): Promise<void> {
    const bytes = msg.bytes;
    logger.d(`Write HW Upgrade: ${msg}`);
    logger.d(readableString(bytes));
    await this.send(bytes);
  }

  private async send(bytes: readonly number[]): Promise<void> {
    const characteristic = this.characteristic();
    if (characteristic) await this.ble.writeWithoutResponse(characteristic, bytes);
  }
}
