import type { BleDeviceRecord } from '../../platform/bleCentral';
import type { KeyValueStore } from '../../platform/keyValueStore';

/** The speaker the app last brought into use: `{"deviceId": "...", "name": "..."}`. */
const LAST_SPEAKER_KEY = 'tr-last-speaker';

/** Platform identifiers are short texts; anything else kept under the key is not one. */
const MAX_ID_LENGTH = 200;

function isText(value: unknown, max: number): value is string {
  return typeof value === 'string' && value.length > 0 && value.length <= max;
}

/** The stored record, checked; null when there is none or it is not a record this app wrote. */
function parseRememberedSpeaker(stored: string | null): BleDeviceRecord | null {
  if (stored === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(stored);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const { deviceId, name } = value as { deviceId?: unknown; name?: unknown };
  if (!isText(deviceId, MAX_ID_LENGTH)) return null;
  return isText(name, MAX_ID_LENGTH) ? { deviceId, name } : { deviceId };
}

/** The remembered speaker; a store that cannot be read remembers none. */
export async function readRememberedSpeaker(
  storage: KeyValueStore,
): Promise<BleDeviceRecord | null> {
  try {
    return parseRememberedSpeaker(await storage.get(LAST_SPEAKER_KEY));
  } catch {
    return null;
  }
}

/** Keeps the speaker for the next start; a failed write only means it is not remembered. */
export async function rememberSpeaker(
  storage: KeyValueStore,
  device: BleDeviceRecord,
): Promise<void> {
  const record = device.name ? { deviceId: device.deviceId, name: device.name } : device;
  await storage.set(LAST_SPEAKER_KEY, JSON.stringify(record)).catch(() => undefined);
}
