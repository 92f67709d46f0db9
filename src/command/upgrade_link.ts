import type { BleDevice, BleStack } from '../platform/ble_stack';
import { platform } from '../platform/platform';
import { describeError, logger } from '../utils/logger';
import { HW_BLOCK_SIZE, type HWUpgradeMsg } from './wire/hw_upgrade_msg';

/** A full file block frame: 128 data bytes and the 10 around them. */
const BLOCK_FRAME_BYTES = HW_BLOCK_SIZE + 10;

/** What the upgrade engine needs of the link manager (`Command`, which in turn asks the engine whether to block). */
export interface UpgradeLink {
  readonly device: BleDevice | null;
  readonly ble: BleStack;
  writeHWUpgradeMsg(msg: HWUpgradeMsg): Promise<void>;
  checkVersionAgain(device: BleDevice): void;
}

/** Whether a 138-byte block frame fits one write; a link that does not tell is taken as able. */
export async function linkCarriesBlocks(link: UpgradeLink): Promise<boolean> {
  const device = link.device;
  if (!device) return true; // no link: the unanswered init messages report it
  try {
    const longest = await link.ble.maxWriteLength(device);
    if (longest !== null && longest < BLOCK_FRAME_BYTES) {
      logger.w(`The link carries ${longest}-byte writes; a file block needs ${BLOCK_FRAME_BYTES}`);
      return false;
    }
  } catch (error) {
    logger.d(`Link write length unknown: ${describeError(error)}`);
  }
  return true;
}

/**
 * For a transfer: the screen stays on and Android shortens the connection interval (every block
 * waits a round trip); afterwards both go back. Failures here only cost speed or the screen.
 */
export function prepareLinkForTransfer(link: UpgradeLink, device: BleDevice, transferring: boolean): void {
  const keepAwake = platform().keepAwake;
  void (transferring ? keepAwake?.keepAwake() : keepAwake?.allowSleep());
  link.ble
    .requestConnectionPriority(link.device ?? device, transferring ? 'high' : 'balanced')
    .catch((error: unknown) => logger.d(`Connection priority not set: ${describeError(error)}`));
}
