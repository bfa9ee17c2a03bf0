import type { Logger } from '../../core/logger';
import type { CrcFunction } from './crc32';

/** Images are padded to a multiple of this many bytes (one flash page). */
const IMAGE_ALIGNMENT = 0x800;

export interface PaddedImage {
  data: Uint8Array;
  crc: number;
}

/** Returns a zero-padded copy of `bytes`, a whole number of pages long, and its CRC. */
export function padImage(logger: Logger, bytes: Uint8Array, crcFunction: CrcFunction): PaddedImage {
  const length = bytes.length;
  logger.info(`Data length: ${length}`);
  const padding = Math.ceil(length / IMAGE_ALIGNMENT) * IMAGE_ALIGNMENT - length;
  logger.info(`Padding required: ${padding}`);
  const data = new Uint8Array(length + padding);
  data.set(bytes);
  const crc = crcFunction(data) >>> 0;
  logger.info(`CRC calculated: ${crc}`);
  return { data, crc };
}
