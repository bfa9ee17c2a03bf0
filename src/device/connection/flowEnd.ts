/** Why a connection attempt, or a connection, ended before the speaker was in use. */
export type FlowEnd =
  'connect-failed' | 'no-answer' | 'link-lost' | 'write-failed' | 'sync-failed' | 'switched-off';

/** Notices of the connection flow replace each other under this key. */
export const CONNECTION_NOTICE_KEY = 'connection';

/** One line a user understands, shown over the device list. */
export const FLOW_END_MESSAGES: Record<FlowEnd, string> = {
  'connect-failed':
    'Could not connect to the speaker. Check that it is on and near, then try again.',
  'no-answer': 'The speaker did not answer, so the connection was closed. Try again.',
  'link-lost': 'The connection to the speaker was lost.',
  'write-failed': 'Sending to the speaker failed, so the connection was closed. Try again.',
  'sync-failed':
    "The speaker's settings could not be read, so the connection was closed. Try again.",
  'switched-off': 'The speaker was switched off or went out of range.',
};

/** What the device list and the start page say when the platform refuses a step. */
export const SCAN_FAILED_MESSAGE =
  'Could not search for speakers. Check that Bluetooth is on and allowed for this app, then try again.';
export const CHOOSER_FAILED_MESSAGE =
  'Could not open the Bluetooth device chooser. Check that Bluetooth is on, then try again.';
export const SETTINGS_UNAVAILABLE_MESSAGE =
  "The Bluetooth settings cannot be opened from here. Switch Bluetooth on in your device's settings, then come back.";

/** The user closed the browser's device chooser: their own choice, nothing to tell them. */
export function isChooserCancel(failure: unknown): boolean {
  const { name, message } = (failure ?? {}) as { name?: unknown; message?: unknown };
  return name === 'NotFoundError' || (typeof message === 'string' && /cancel/i.test(message));
}
