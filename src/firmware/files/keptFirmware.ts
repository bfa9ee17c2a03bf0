import { useAppState } from '../../core/appState';
import { failureMessage } from '../../core/failureMessage';
import { usePlatform } from '../../platform/platform';

/** The last downloaded release image, kept so that an update can be done again offline. */
export interface KeptFirmware {
  bytes: Uint8Array;
  name: string;
  description: string;
}

const KEPT_FILE = 'firmware.bin';
/** Name and description of the kept image, in the key-value store. */
export const KEPT_FIRMWARE_KEY = 'tr-kept-firmware';

/** Keeps a downloaded release; a failure to keep it is logged and changes nothing else. */
export async function keepFirmware(firmware: KeptFirmware): Promise<void> {
  const { keptFiles, storage } = usePlatform();
  try {
    await keptFiles.write(KEPT_FILE, firmware.bytes);
    await storage.set(
      KEPT_FIRMWARE_KEY,
      JSON.stringify({ name: firmware.name, description: firmware.description }),
    );
  } catch (failure) {
    useAppState().logger.error(
      `Could not keep the downloaded firmware: ${failureMessage(failure)}`,
    );
  }
}

/** The kept release, or null when there is none (or what is kept cannot be read). */
export async function loadKeptFirmware(): Promise<KeptFirmware | null> {
  const { keptFiles, storage } = usePlatform();
  try {
    const [bytes, meta] = await Promise.all([
      keptFiles.read(KEPT_FILE),
      storage.get(KEPT_FIRMWARE_KEY),
    ]);
    if (!bytes || bytes.length === 0 || !meta) return null;
    const parsed: unknown = JSON.parse(meta);
    if (typeof parsed !== 'object' || parsed === null) return null;
    const { name, description } = parsed as Record<string, unknown>;
    if (typeof name !== 'string' || typeof description !== 'string') return null;
    return { bytes, name, description };
  } catch (failure) {
    useAppState().logger.error(`Could not read the kept firmware: ${failureMessage(failure)}`);
    return null;
  }
}
