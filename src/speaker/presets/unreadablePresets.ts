import type { KeyValueStore } from '../../platform/keyValueStore';
import { unreadablePresetsKey } from './eqPreset';

/** Copies of unreadable texts beyond this many are refused rather than searched further. */
const MAX_KEPT_COPIES = 100;

/**
 * Keeps a stored preset text that could not be read (wholly or in part) under a key of its own,
 * never over an earlier copy of another text. A copy of the same text made before is taken as
 * it is, so that showing the tab again, while the list's key still holds that text, makes no
 * second copy. The list's own key is left alone: it is written over only by the next save or
 * delete. Gives the key of the copy; fails, with nothing written over, when the store fails.
 */
export async function keepUnreadablePresets(storage: KeyValueStore, text: string): Promise<string> {
  for (let n = 1; n <= MAX_KEPT_COPIES; n++) {
    const key = unreadablePresetsKey(n);
    const kept = await storage.get(key);
    if (kept === text) return key;
    if (kept !== null) continue;
    await storage.set(key, text);
    return key;
  }
  throw new Error(`No free key to keep unreadable presets under (${MAX_KEPT_COPIES} copies kept)`);
}

/** What the load dialog says of stored presets that could not be read. */
export function unreadablePresetsNote(key: string | undefined, noneRead: boolean): string {
  const what = noneRead ? 'The stored presets' : 'Some stored presets';
  return key === undefined
    ? `${what} could not be read, nor copied aside; they will not be saved over.`
    : `${what} could not be read. They are kept under "${key}", and new presets are saved beside them.`;
}
