import { useAppState } from '../../core/appState';
import type { BootloaderManager } from '../bootloader/bootloaderManager';
import { parseCommandLine, toByte } from './commandLine';

/**
 * Sends one raw command typed as blank-separated hexadecimal values (the command code, then
 * its data) and waits for a one-byte reply, logging the traffic in hexadecimal.
 */
export async function sendRawCommand(
  current: BootloaderManager | null,
  commandLine: string,
): Promise<void> {
  const appState = useAppState();
  if (!current) {
    appState.logger.error('Communication manager not connected');
    return;
  }
  const transport = current.device;
  const verboseBefore = transport.verbose;
  try {
    const { command, data } = parseCommandLine(commandLine);
    appState.logger.info(`Send command: ${command} with data [${data.join(',')}]`);
    transport.verbose = true;
    appState.logBinary = true;
    // One exchange: a run in progress cannot take this reply, nor this command its replies.
    const reply = await current.exchange(toByte(command), data.map(toByte), 1);
    // A command that could not be sent is reported; a missing reply is logged by the read.
    if (!reply.ok && reply.fault.kind === 'write-failed') {
      appState.setError(new Error(reply.fault.message));
      return;
    }
    appState.logger.info(`Sent ${command}`);
  } catch (failure) {
    appState.setError(failure);
  } finally {
    transport.verbose = verboseBefore;
  }
}
