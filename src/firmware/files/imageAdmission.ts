import { defineStore } from 'pinia';
import { ref } from 'vue';
import { useAppState } from '../../core/appState';
import { checkImage, type ImageBody, type ImageRefusal } from '../image/imageCheck';
import { useFirmwareFileStore, type ImageSource } from './firmwareFileStore';
import { imageQuestion } from './imageGuesses';

export interface ImageCandidate extends ImageBody {
  source: ImageSource;
  /** The file's name (a release's file name, or the local file's). */
  name: string;
}

export type Admission =
  /** `asked`: the image was taken on the user's word against a guess. */
  | { ok: true; asked: boolean }
  /** Refused by the check (`refusal` says why), or declined by the user (no `refusal`). */
  | { ok: false; refusal?: ImageRefusal; message: string };

/** How an image is named in what the user reads. */
function imageSubject({ source, name }: { source: ImageSource; name: string }): string {
  switch (source) {
    case 'download':
      return `The downloaded firmware "${name}"`;
    case 'kept':
      return `The firmware kept from an earlier download ("${name}")`;
    case 'local':
      return `The file "${name}"`;
  }
}

/**
 * The door every image goes through before it may become the image to program: the one check
 * (a refusal is logged, and kept for " Program " to say why it cannot start), then, when a guess
 * about the speaker speaks against the image, the user's answer to `question`.
 */
export const useImageAdmission = defineStore('ImageAdmission', () => {
  /** The question waiting for the user's answer, and the image it is about. */
  const question = ref<string | null>(null);
  const questionAbout = ref<string | null>(null);
  let answer: ((yes: boolean) => void) | undefined;

  /**
   * Where the speaker's product code comes from: its owner (the bootloader session) hands it in.
   * Until then, and wherever none was read, no product is compared.
   */
  let speakerProductCode: () => string | null = () => null;

  /** Takes the source of the product code images are held to. */
  function readProductFrom(source: () => string | null): void {
    speakerProductCode = source;
  }

  async function ask(about: string, text: string): Promise<boolean> {
    // A question still open from an earlier image counts as "no".
    const earlier = answer;
    answer = undefined;
    earlier?.(false);
    questionAbout.value = about;
    question.value = text;
    return new Promise<boolean>((resolve) => (answer = resolve));
  }

  /** Whether the candidate may become the image to program. */
  async function admit(candidate: ImageCandidate): Promise<Admission> {
    const { logger } = useAppState();
    const subject = imageSubject(candidate);
    const check = checkImage(candidate);
    if (!check.ok) {
      const message = `${subject} was refused: ${check.reason}.`;
      logger.error(message);
      useFirmwareFileStore().imageRefusal = message;
      return { ok: false, refusal: check.refusal, message };
    }
    const doubt = imageQuestion(candidate.bytes, speakerProductCode());
    if (doubt === undefined) return { ok: true, asked: false };
    logger.info(`${subject}: ${doubt}`);
    if (await ask(subject, doubt)) {
      logger.info(`${subject} is taken on your word.`);
      return { ok: true, asked: true };
    }
    const message = `${subject} was not taken.`;
    logger.info(message);
    return { ok: false, message };
  }

  /** The user's answer to the open question. */
  function reply(yes: boolean): void {
    const waiting = answer;
    answer = undefined;
    question.value = null;
    questionAbout.value = null;
    waiting?.(yes);
  }

  return { question, questionAbout, admit, reply, readProductFrom };
});
