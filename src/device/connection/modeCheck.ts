import type { useAppState } from '../../core/appState';
import { textToBytes, type CommandLink } from '../commandLink';
import { LinkLostError } from '../linkLostError';
import type { FlowEnd } from './flowEnd';

/** The mode check's question; the application firmware answers with 86 ("V"). */
const MODE_CHECK_COMMAND = 'VSW';
const APP_MODE_REPLY = 86;
/** The application's answer to the mode check is a text reply: "VSW=" and the version, 12 characters. */
const APP_MODE_ANSWER_LENGTH = 12;

/**
 * How many bytes of the mode check's answer follow its first: the rest of the application's
 * text reply, to be taken off the link before the sync reads, however late it comes. Of the
 * bootloader's answer only its first byte is known.
 */
export function restOfModeAnswer(reply: readonly number[]): number | undefined {
  return reply[0] === APP_MODE_REPLY ? APP_MODE_ANSWER_LENGTH - reply.length : undefined;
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
      restOfModeAnswer,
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
