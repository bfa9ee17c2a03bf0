import { defineStore } from 'pinia';
import { ref } from 'vue';
import { useAppState } from '../../core/appState';
import { notify } from '../../core/notices/notices';
import { useDeviceSession } from '../../device/deviceSession';
import { useBootloaderSession } from '../session/bootloaderSession';
import { useUsbConnection } from '../usb/usbConnection';
import { localFileVerdict } from './localFileRules';

/** Key of the notice of a refused local file. */
const LOCAL_FILE_NOTICE = 'local-file';

/**
 * The check of a local file before it becomes the image: an empty or too large file is refused
 * with a message; one made for another product waits for the user's answer to `question`.
 */
export const useLocalFileCheck = defineStore('LocalFileCheck', () => {
  /** The question waiting for the user's answer, if any. */
  const question = ref<string | null>(null);
  let answer: ((yes: boolean) => void) | undefined;

  /** The connected speaker's product code, as its bootloader reported it (or none known). */
  async function speakerProductCode(): Promise<string | null> {
    if (useDeviceSession().isUsbMode) return useUsbConnection().readProductCode();
    return useBootloaderSession().product;
  }

  /** Whether the picked bytes may become the image; a refusal is logged and told. */
  async function admit(bytes: Uint8Array): Promise<boolean> {
    const verdict = localFileVerdict(bytes, await speakerProductCode());
    if (verdict.kind === 'accept') return true;
    if (verdict.kind === 'refuse') {
      useAppState().logger.error(verdict.message);
      notify(verdict.message, { key: LOCAL_FILE_NOTICE });
      return false;
    }
    // A question still open from an earlier pick counts as "no".
    answer?.(false);
    question.value = verdict.message;
    const yes = await new Promise<boolean>((resolve) => (answer = resolve));
    question.value = null;
    if (!yes) useAppState().logger.info('Local file not taken');
    return yes;
  }

  /** The user's answer to the open question. */
  function reply(yes: boolean): void {
    const waiting = answer;
    answer = undefined;
    waiting?.(yes);
  }

  return { question, admit, reply };
});
