import { computed, ref } from 'vue';
import { useAppState } from '../../core/appState';
import { notify } from '../../core/notices/notices';
import {
  createUndoOffer,
  deletedMessage,
  DELETE_FAILED_MESSAGE,
  DELETE_NOTICE,
  RESTORE_FAILED_MESSAGE,
  SAVE_FAILED_MESSAGE,
  SAVE_NOTICE,
  savedMessage,
} from './presetNotices';
import { usePlatform } from '../../platform/platform';
import { CONTROL_WRITE_NOTICE, controlWriteMessage } from '../playback/controlWrites';
import { useSoundControl } from '../soundControl';
import { LEVEL_GROUPS, type LevelCommand } from '../soundLevels';
import { FileTooLargeError } from '../../platform/filePicker';
import {
  makePreset,
  presetFault,
  readStoredPresets,
  PRESETS_KEY,
  proposedPresetName,
  serialisePresets,
  type EqPreset,
} from './eqPreset';
import {
  countText,
  IMPORT_TOO_LARGE,
  importMessage,
  listFullMessage,
  MAX_PRESETS,
  mergePresets,
  PRESET_FILE_LIMIT,
  PRESET_FILE_NAME,
  PRESET_FILE_TYPE,
  presetFileBytes,
  readPresetFile,
} from './presetFile';
import { keepUnreadablePresets, unreadablePresetsNote } from './unreadablePresets';

const IMPORT_ACCEPT = '.json,application/json';

/** The levels a preset holds, in its order: the five bands, then bass and treble. */
const PRESET_LEVELS: readonly LevelCommand[] = [...LEVEL_GROUPS.eq, 'AEB', 'AET'];

/**
 * The equaliser tab's presets and dialogs, made afresh each time the tab is shown: the list is
 * read from the store then and every change is written back at once.
 */
export function useEqPresets() {
  const appState = useAppState();
  const sound = useSoundControl();
  const { storage, files } = usePlatform();

  const presets = ref<EqPreset[]>([]);
  const showSaveDialog = ref(false);
  const showLoadDialog = ref(false);
  const presetName = ref(proposedPresetName(0));
  const isLoading = ref(false);
  /** What the last export or import came to, for the load dialog. */
  const fileMessage = ref('');
  const showOverlay = computed(
    () => showSaveDialog.value || showLoadDialog.value || isLoading.value,
  );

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

  function closeDialogs(): void {
    showSaveDialog.value = false;
    showLoadDialog.value = false;
  }

  function openSaveDialog(): void {
    presetName.value = proposedPresetName(presets.value.length);
    showLoadDialog.value = false;
    showSaveDialog.value = true;
  }

  function openLoadDialog(): void {
    showSaveDialog.value = false;
    fileMessage.value = '';
    showLoadDialog.value = true;
  }

  /**
   * Saves the current levels. When the write fails the user is told, the dialog stays open with
   * its name for another try, and the list shown stays the one the store still holds.
   */
  async function savePreset(): Promise<void> {
    const levels = PRESET_LEVELS.map((command) => sound.levels[command]);
    const next = [...presets.value, makePreset(presetName.value, levels)];
    try {
      await writePresets(next);
    } catch (failure) {
      appState.setError(failure);
      notify(SAVE_FAILED_MESSAGE, { key: SAVE_NOTICE });
      return;
    }
    notify(savedMessage(next[next.length - 1]!.label), { tone: 'success', key: SAVE_NOTICE });
    presets.value = next;
    closeDialogs();
  }

  const undoOffer = createUndoOffer();

  /** Removes a preset at once, and offers to put it back where it was. */
  async function deletePreset(index: number): Promise<void> {
    const [deleted] = presets.value.splice(index, 1);
    if (!deleted) return;
    try {
      await writePresets(presets.value);
    } catch (failure) {
      // The store still holds it: so does the list shown.
      presets.value.splice(index, 0, deleted);
      appState.setError(failure);
      notify(DELETE_FAILED_MESSAGE, { key: DELETE_NOTICE });
      return;
    }
    undoOffer.offer(deletedMessage(deleted.label), () => restorePreset(deleted, index));
  }

  /** Puts a deleted preset back at its place: the list is stored as it was before the delete. */
  async function restorePreset(preset: EqPreset, index: number): Promise<void> {
    const next = [...presets.value];
    next.splice(Math.min(index, next.length), 0, preset);
    try {
      await writePresets(next);
    } catch (failure) {
      appState.setError(failure);
      notify(RESTORE_FAILED_MESSAGE, { key: DELETE_NOTICE });
      return;
    }
    presets.value = next;
  }

  /**
   * Sends the preset's seven values one after another. A value with no level (saved while it was
   * absent) is skipped. A preset with a value its control cannot take sends nothing (the load
   * dialog offers it disabled). However the commands end, the overlay goes; a failure is logged
   * and told to the user, with a Retry that applies the preset again.
   */
  async function applyPreset(preset: EqPreset): Promise<void> {
    const fault = presetFault(preset);
    if (fault) {
      appState.logger.error(`Preset "${preset.label}" not sent: ${fault}.`);
      return;
    }
    isLoading.value = true;
    closeDialogs();
    try {
      for (const [index, command] of PRESET_LEVELS.entries()) {
        const level = preset.values[index];
        if (level !== null && level !== undefined) await sound.changeLevel(command, level);
      }
    } catch (failure) {
      appState.setError(failure);
      notify(controlWriteMessage(preset.label ? `the preset "${preset.label}"` : 'the preset'), {
        key: CONTROL_WRITE_NOTICE,
        action: { label: 'Retry', run: () => applyPreset(preset) },
      });
    } finally {
      isLoading.value = false;
    }
  }

  async function exportPresets(): Promise<void> {
    try {
      await files.saveFile(PRESET_FILE_NAME, presetFileBytes(presets.value), PRESET_FILE_TYPE);
      fileMessage.value = `Exported ${countText(presets.value.length)} to ${PRESET_FILE_NAME}`;
    } catch (failure) {
      appState.setError(failure);
      fileMessage.value = 'The presets could not be exported.';
    }
  }

  /**
   * Appends the presets of a chosen file that the list does not hold yet, and writes them at
   * once. A bad file, one over the size limit (not even read) or one that would overfill the
   * list changes nothing.
   */
  async function importPresets(): Promise<void> {
    try {
      const picked = await files.pickFile(IMPORT_ACCEPT, PRESET_FILE_LIMIT);
      if (!picked) return;
      const result = readPresetFile(picked.bytes);
      if ('error' in result) {
        fileMessage.value = result.error;
        return;
      }
      const merge = mergePresets(presets.value, result.presets);
      if (presets.value.length + merge.added.length > MAX_PRESETS) {
        fileMessage.value = listFullMessage(presets.value.length, merge.added.length);
        return;
      }
      if (merge.added.length > 0) {
        const next = [...presets.value, ...merge.added];
        await writePresets(next);
        presets.value = next;
      }
      fileMessage.value = importMessage(merge);
    } catch (failure) {
      if (failure instanceof FileTooLargeError) {
        fileMessage.value = IMPORT_TOO_LARGE;
        return;
      }
      appState.setError(failure);
      fileMessage.value = 'The presets could not be imported.';
    }
  }

  return {
    presets,
    showSaveDialog,
    showLoadDialog,
    presetName,
    isLoading,
    showOverlay,
    fileMessage,
    storedNote,
    loadPresets,
    closeDialogs,
    openSaveDialog,
    openLoadDialog,
    savePreset,
    deletePreset,
    applyPreset,
    exportPresets,
    importPresets,
  };
}
