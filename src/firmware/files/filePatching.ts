import { getCurrentScope, onScopeDispose, ref } from 'vue';
import { useAppState } from '../../core/appState';
import { useFirmwareFileStore } from './firmwareFileStore';
import { patchLengthError } from './identityRules';

/** Wait before a manual patch is written. */
const PATCH_DELAY_MS = 300;

/** The work of one file patcher: the manual patch of the identity texts and closing the file. */
export function useFilePatching() {
  const appState = useAppState();
  const store = useFirmwareFileStore();
  const patching = ref(false);
  /** Ends of the waits under way: a patcher that goes away cancels them and patches nothing. */
  const waits = new Set<() => void>();
  let disposed = false;

  function pause(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const end = () => {
        clearTimeout(timer);
        waits.delete(end);
        resolve();
      };
      const timer = setTimeout(end, ms);
      waits.add(end);
    });
  }

  if (getCurrentScope()) {
    onScopeDispose(() => {
      disposed = true;
      for (const end of [...waits]) end();
    });
  }

  async function patchFile(): Promise<void> {
    if (!store.file) return;
    // The texts checked are the texts written, even if a field is edited during the wait.
    const { fileHwVersion, fileMfData } = store;
    const lengthError = patchLengthError(fileHwVersion, fileMfData);
    if (lengthError) {
      appState.logger.error(lengthError);
      return;
    }
    patching.value = true;
    try {
      await pause(PATCH_DELAY_MS);
      if (disposed) return;
      // The image may have been closed or replaced during the wait; patch the one shown now.
      const image = store.file;
      if (!image) return;
      appState.logger.info(`Patching hw_version to ${fileHwVersion}`);
      appState.logger.info(`Patching mf_data to ${fileMfData}`);
      image.patchVersions(fileHwVersion, fileMfData);
      appState.logger.info(`hw_version is now set to: ${image.getHwVersion()}`);
      appState.logger.info(`mf_data is now set to: ${image.getMfData()}`);
    } finally {
      patching.value = false;
    }
  }

  /** Opens selection up for good and lets the current image go; its texts stay. */
  function closeFile(): void {
    store.allowSelectFile = true;
    store.file = null;
  }

  return { patching, patchFile, closeFile };
}
