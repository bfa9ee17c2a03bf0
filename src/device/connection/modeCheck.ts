import type { useAppState } from '../../core/appState';
import { textToBytes, type CommandLink } from '../commandLink';
import { LinkLostError } from '../linkLostError';
import type { FlowEnd } from './flowEnd';

/** The mode check's question; the application firmware answers with 86 ("V"). */
export const MODE_CHECK_COMMAND = 'VSW';
export const APP_MODE_REPLY = 86;
/** The application's answer to the mode check is a text reply: "VSW=" and the version, 12 characters. */
const APP_MODE_ANSWER_LENGTH = 12;

/**
 * Whether the bytes that came for the mode check are the whole of the application's answer, so
 * that nothing more is to come. Of the bootloader's answer only its first byte is known.
 */
export function isWholeModeAnswer(answer: readonly number[]): boolean {
  return answer[0] === APP_MODE_REPLY && answer.length >= APP_MODE_ANSWER_LENGTH;
}

/** Asks the speaker which firmware it runs, with the raw bytes "VSW" (no "Send command" line). */
export async function checkMode(
  commands: CommandLink,
  appState: Pick<ReturnType<typeof useAppState>, 'logger' | 'setError'>,
): Promise<'app' | 'bootloader' | 'no-answer' | FlowEnd> {
  const { logger } = appState;
  logger.info('sending VSW to detect app mode');
  let reply: number[] | undefined;
  try {
    reply = await commands.exchangeBytes(
      textToBytes(MODE_CHECK_COMMAND),
      1,
      undefined,
      isWholeModeAnswer,
    );
  } catch (failure) {
    appState.setError(failure);
    return failure instanceof LinkLostError ? 'link-lost' : 'write-failed';
  }
  if (reply === undefined) {
    logger.error('Attempt to check device mode timed out');
    return 'no-answer';
  }
  const isApp = reply[0] === APP_MODE_REPLY;
  logger.info(`Detected ${isApp ? 'App' : 'Bootloader'} mode`);
  return isApp ? 'app' : 'bootloader';
}
