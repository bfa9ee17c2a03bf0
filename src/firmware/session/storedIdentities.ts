import { useAppState } from '../../core/appState';
import { failureMessage } from '../../core/failureMessage';
import { usePlatform } from '../../platform/platform';
import { identityFormatErrors, type KeptIdentity } from '../files/identityRules';

/**
 * The identities read from speakers before their runs, by speaker id, in the app's key-value
 * store: a run cut short whose updater then reports a blank identity can be finished after the
 * app was closed and opened again, as within one visit.
 */
const STORED_IDENTITIES_KEY = 'tr-speaker-identities';
/** The speakers remembered: the ones read most recently. */
const MAX_SPEAKERS = 8;

type Stored = Record<string, { hwVersion: string; mfData: string }>;

/** The stored identities that can still be written; anything else in the record is dropped. */
function parse(text: string | null): Stored {
  if (!text) return {};
  const parsed: unknown = JSON.parse(text);
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return {};
  const valid: Stored = {};
  for (const [deviceId, value] of Object.entries(parsed as Record<string, unknown>)) {
    const { hwVersion, mfData } = (value ?? {}) as Record<string, unknown>;
    if (typeof hwVersion !== 'string' || typeof mfData !== 'string') continue;
    if (identityFormatErrors(hwVersion, mfData).length === 0)
      valid[deviceId] = { hwVersion, mfData };
  }
  return valid;
}

async function readAll(): Promise<Stored> {
  return parse(await usePlatform().storage.get(STORED_IDENTITIES_KEY));
}

/** The identity stored for this speaker, or null (also when the store cannot be read). */
export async function loadStoredIdentity(deviceId: string): Promise<KeptIdentity | null> {
  try {
    const identity = (await readAll())[deviceId];
    return identity ? { deviceId, ...identity } : null;
  } catch (failure) {
    useAppState().logger.error(`Could not read the stored identities: ${failureMessage(failure)}`);
    return null;
  }
}

/** Stores a valid identity read from a speaker; a failure is logged and changes nothing else. */
export async function storeIdentity({ deviceId, hwVersion, mfData }: KeptIdentity): Promise<void> {
  const { storage } = usePlatform();
  try {
    let all: Stored;
    try {
      all = await readAll();
    } catch {
      // A record that cannot be read is replaced.
      all = {};
    }
    const { [deviceId]: _earlier, ...others } = all;
    const kept = Object.entries(others).slice(-(MAX_SPEAKERS - 1));
    const next: Stored = { ...Object.fromEntries(kept), [deviceId]: { hwVersion, mfData } };
    await storage.set(STORED_IDENTITIES_KEY, JSON.stringify(next));
  } catch (failure) {
    useAppState().logger.error(
      `Could not store the speaker's identity: ${failureMessage(failure)}`,
    );
  }
}
