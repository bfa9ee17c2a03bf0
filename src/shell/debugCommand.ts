import type { ConnectionState } from '../device/connectionState';

/** Where a command typed into the debug panel goes. */
export interface DebugCommandTargets {
  state: ConnectionState;
  /** One text command to the speaker's application firmware. */
  sendCommand(command: string): Promise<void>;
  /** One raw bootloader command line (hexadecimal bytes), when a bootloader link exists. */
  sendBootloaderCommand?: (commandLine: string) => Promise<void>;
}

/**
 * The bootloader's command line, for the debug panel's command entry in bootloader mode; its
 * store comes with the firmware code, which the first page does not need.
 */
export async function sendToBootloader(commandLine: string): Promise<void> {
  const { useBootloaderSession } = await import('../firmware/session/bootloaderSession');
  await useBootloaderSession().sendBootloaderCommand(commandLine);
}

/** Whether a typed line goes to the bootloader rather than to the text command channel. */
export function isBootloaderCommand(targets: DebugCommandTargets): boolean {
  return targets.state === 'bootloader-mode' && targets.sendBootloaderCommand !== undefined;
}

/** Sends one typed line, trimmed; an empty line sends nothing. */
export async function sendDebugCommand(line: string, targets: DebugCommandTargets): Promise<void> {
  const command = line.trim();
  if (command === '') return;
  if (isBootloaderCommand(targets)) await targets.sendBootloaderCommand!(command);
  else await targets.sendCommand(command);
}
