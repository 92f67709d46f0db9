import { ModbusCRC } from '../src/command/wire/modbus_crc';
import { fnv1a } from '../src/utils/seeded_random';

/** The newest controller firmware this service offers, whatever the controller's name. */
const LATEST_FIRMWARE = 11;

/** Where an image is downloaded from, relative to the service's address. */
function firmwarePath(name: string, version: number): string {
  return `/velisk/memberApp/firmware/${encodeURIComponent(name)}/V${version}.bin`;
}

/**
 * A made-up image for one controller name and version: a header ("NVFW", version, payload length),
 * a payload of a few KB drawn from the name and version, and a CRC-16/MODBUS over all of it. The
 * transfer frames carry the size in two bytes, so every image stays well below 65,535 bytes.
 */
export function firmwareImage(name: string, version: number): Buffer {
  let seed = fnv1a(Buffer.from(`${name}|${version}`));
  const payloadLength = 4096 + (seed % 2048);
  const image = Buffer.alloc(8 + payloadLength + 2);
  image.write('NVFW', 0, 'ascii');
  image.writeUInt8(version & 0xff, 4);
  image.writeUInt16LE(payloadLength, 6);
  for (let i = 0; i < payloadLength; i++) {
    seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0;
    image[8 + i] = seed >>> 24;
  }
  image.writeUInt16LE(ModbusCRC.caculateCRC([...image.subarray(0, image.length - 2)]), image.length - 2);
  return image;
}

interface FirmwareOffer {
  newVersion: string;
  url: string;
  size: number;
}

/**
 * The firmware on offer. Images are made on demand from the controller's name, so a check stores
 * nothing: a flood of checks with made-up names costs no space.
 */
export class Firmware {
  /** An offer when a newer image exists for a controller at `version`, else null. */
  check(name: string, version: number): FirmwareOffer | null {
    if (version >= LATEST_FIRMWARE) return null;
    return {
      newVersion: `V${LATEST_FIRMWARE}`,
      url: firmwarePath(name, LATEST_FIRMWARE),
      size: firmwareImage(name, LATEST_FIRMWARE).length,
    };
  }

  /** The image at a download address: only the version on offer exists. */
  image(name: string, version: number): Buffer | null {
    return version === LATEST_FIRMWARE ? firmwareImage(name, version) : null;
  }
}
