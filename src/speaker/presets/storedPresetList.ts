import type { Ref } from 'vue';
import { ref } from 'vue';
import { useAppState } from '../../core/appState';
import { usePlatform } from '../../platform/platform';
import { readStoredPresets, PRESETS_KEY, serialisePresets, type EqPreset } from './eqPreset';
import { keepUnreadablePresets, unreadablePresetsNote } from './unreadablePresets';

/**
 * The preset list as the phone's store holds it: read into `presets`, and written back whole.
 * A stored text that cannot be read is copied aside before anything is written over it.
 */
export function storedPresetList(presets: Ref<EqPreset[]>) {
  const appState = useAppState();
  const { storage } = usePlatform();

  /** What the load dialog says of stored presets that could not be read; empty when all could. */
  const storedNote = ref('');
  // A stored text that could not be read and is not yet copied aside: nothing may be written
  // over it until it is.
  let unkeptText: string | undefined;

  /**
   * Reads the list. A text that cannot be read, wholly or in part, is copied aside at once, but
   * the list's key keeps it until the next save or delete writes the list shown: showing the
   * tab writes nothing over it.
   */
  async function loadPresets(): Promise<void> {
    const text = await storage.get(PRESETS_KEY);
    const stored = readStoredPresets(text);
    if (stored.failure) console.error('failed to load presets from local storage', stored.failure);
    presets.value = stored.presets;
    if (!stored.unreadable || text === null) return;
    unkeptText = text;
    try {
      await keepUnreadable();
    } catch (failure) {
      appState.setError(failure);
      storedNote.value = unreadablePresetsNote(undefined, stored.presets.length === 0);
    }
  }

  async function keepUnreadable(): Promise<void> {
    if (unkeptText === undefined) return;
    const key = await keepUnreadablePresets(storage, unkeptText);
    storedNote.value = unreadablePresetsNote(key, presets.value.length === 0);
    unkeptText = undefined;
  }

  async function writePresets(list: readonly EqPreset[]): Promise<void> {
    await keepUnreadable();
    await storage.set(PRESETS_KEY, serialisePresets(list));
  }

  return { storedNote, loadPresets, writePresets };
}
