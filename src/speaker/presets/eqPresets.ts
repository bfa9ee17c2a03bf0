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
import { CONTROL_WRITE_NOTICE, controlWriteMessage } from '../playback/controlWrites';
import { useSoundControl } from '../soundControl';
import { LEVEL_GROUPS, type LevelCommand } from '../soundLevels';
import { makePreset, presetFault, proposedPresetName, type EqPreset } from './eqPreset';
import { presetFileActions } from './presetFileActions';
import { storedPresetList } from './storedPresetList';

/** The levels a preset holds, in its order: the five bands, then bass and treble. */
const PRESET_LEVELS: readonly LevelCommand[] = [...LEVEL_GROUPS.eq, 'AEB', 'AET'];

/**
 * The equaliser tab's presets and dialogs, made afresh each time the tab is shown: the list is
 * read from the store then and every change is written back at once.
 */
export function useEqPresets() {
  const appState = useAppState();
  const sound = useSoundControl();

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

  const stored = storedPresetList(presets);
  const { writePresets } = stored;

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

  const { exportPresets, importPresets } = presetFileActions(presets, writePresets, fileMessage);

  return {
    presets,
    showSaveDialog,
    showLoadDialog,
    presetName,
    isLoading,
    showOverlay,
    fileMessage,
    storedNote: stored.storedNote,
    loadPresets: stored.loadPresets,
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
