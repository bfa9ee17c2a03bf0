import { buildFirmwareImage } from '../src/simulator/firmwareImage.ts';
import { FIRMWARE_FILES } from './fixtures.ts';

/** Builds every firmware file of the fixtures; the same bytes at every start. */
export function buildFirmwareFiles(): Map<string, Uint8Array> {
  const files = new Map<string, Uint8Array>();
  for (const [name, spec] of Object.entries(FIRMWARE_FILES)) {
    files.set(
      name,
      buildFirmwareImage({
        version: spec.version,
        productCode: spec.productCode,
        size: spec.size,
        hwVersion: spec.hwVersion,
        mfData: spec.mfData,
      }),
    );
  }
  return files;
}
