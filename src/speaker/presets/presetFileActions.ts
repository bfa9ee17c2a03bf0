import type { Ref } from 'vue';
import { useAppState } from '../../core/appState';
import { FileTooLargeError } from '../../platform/filePicker';
import { usePlatform } from '../../platform/platform';
import type { EqPreset } from './eqPreset';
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

const IMPORT_ACCEPT = '.json,application/json';

/**
 * The presets' export to a file and import from one; `fileMessage` gets what each came to,
 * and `writePresets` stores the list an import grew to.
 */
export function presetFileActions(
  presets: Ref<EqPreset[]>,
  writePresets: (list: readonly EqPreset[]) => Promise<void>,
  fileMessage: Ref<string>,
) {
  const appState = useAppState();
  const { files } = usePlatform();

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

  return { exportPresets, importPresets };
}
