import type { UpdateOffer } from '../net/firmware_offer';
import { platform } from '../platform/platform';
import { describeError, logger } from '../utils/logger';

/** Download progress; `path` only on the last call, once the file is complete. */
export type DownloadProgressCallback = (fraction: number, total: number, path?: string) => void;

const IMAGE_FILE = /^\d+\.bin$/;

/** Asks the service for a newer image; `onAvailable` runs only for a reply with "url" and "newVersion". */
export async function checkForUpdate(
  mc: string,
  bbh: string,
  onAvailable: (offer: UpdateOffer) => void,
): Promise<void> {
  logger.d(`Check firmware: ${mc} ${bbh}`);
  let offer: UpdateOffer | undefined;
  try {
    offer = await (await cloud()).hwCheck(mc, bbh);
  } catch (error) {
    logger.d(`Firmware check failed: ${describeError(error)}`);
    return;
  }
  if (offer) onAvailable(offer);
}

/**
 * Downloads `url` into "<ms>.bin" of the download directory, removing older images first. A
 * failure is only logged. The path comes with the last progress call, once the file is complete.
 */
export async function downloadImage(url: string, onProgress: DownloadProgressCallback): Promise<void> {
  try {
    const files = platform().files;
    if (!files) throw new Error('this platform stores no files');
    const directory = await files.downloadDirectory();
    const name = `${Date.now()}.bin`;
    for (const old of (await files.listDownloads()).filter((file) => IMAGE_FILE.test(file))) {
      await files.remove(`${directory}/${old}`).catch((error: unknown) => {
        logger.d(`Could not remove ${old}: ${describeError(error)}`);
      });
    }
    const path = `${directory}/${name}`;
    const net = await cloud();
    let last = { fraction: 0, total: -1 };
    await net.download(url, path, (received, total) => {
      last = { fraction: received / total, total };
      onProgress(last.fraction, total);
    });
    if (last.fraction >= 1) onProgress(1.0, last.total, path);
  } catch (error) {
    logger.d(`Firmware download failed: ${describeError(error)}`);
  }
}

/** All bytes of a stored image. */
export async function readImage(path: string): Promise<Uint8Array> {
  const files = platform().files;
  if (!files) throw new Error('this platform stores no files');
  return files.read(path);
}

/** The cloud client, loaded when the check runs: the once-per-run check is not part of the start. */
async function cloud() {
  return (await import('../net/net')).Net.shared;
}
