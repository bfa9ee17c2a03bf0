import { useAppState } from '../../core/appState';
import { failureMessage } from '../../core/failureMessage';
import { usePlatform } from '../../platform/platform';

/**
 * The release image of the last update the speaker confirmed, kept so that an update can be done
 * again offline.
 */
export interface KeptFirmware {
  bytes: Uint8Array;
  name: string;
  description: string;
  /** The release's version; none when it was not kept (an image kept by an older app). */
  version?: number | null;
}

const KEPT_FILE = 'firmware.bin';
/** Name and description of the kept image, in the key-value store. */
const KEPT_FIRMWARE_KEY = 'tr-kept-firmware';

/** Keeps a downloaded release; a failure to keep it is logged and changes nothing else. */
export async function keepFirmware(firmware: KeptFirmware): Promise<void> {
  const { keptFiles, storage } = usePlatform();
  try {
    await keptFiles.write(KEPT_FILE, firmware.bytes);
    await storage.set(
      KEPT_FIRMWARE_KEY,
      JSON.stringify({
        name: firmware.name,
        description: firmware.description,
        version: firmware.version ?? null,
      }),
    );
  } catch (failure) {
    useAppState().logger.error(
      `Could not keep the downloaded firmware: ${failureMessage(failure)}`,
    );
  }
}

/**
 * Keeps the image of a run the speaker confirmed (it came back running the release): from now on
 * it is the image an offline update falls back on.
 */
export async function keepConfirmedFirmware(firmware: KeptFirmware): Promise<void> {
  await keepFirmware(firmware);
  useAppState().logger.info(
    `${firmware.name} is kept for later updates: the speaker confirmed it.`,
  );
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
    const { name, description, version } = parsed as Record<string, unknown>;
    if (typeof name !== 'string' || typeof description !== 'string') return null;
    const known = typeof version === 'number' && Number.isFinite(version) ? version : null;
    return { bytes, name, description, version: known };
  } catch (failure) {
    useAppState().logger.error(`Could not read the kept firmware: ${failureMessage(failure)}`);
    return null;
  }
}
