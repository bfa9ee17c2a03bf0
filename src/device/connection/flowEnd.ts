/** Why a connection attempt, or a connection, ended before the speaker was in use. */
export type FlowEnd =
  'connect-failed' | 'no-answer' | 'link-lost' | 'write-failed' | 'sync-failed' | 'switched-off';

/** Notices of the connection flow replace each other under this key. */
export const CONNECTION_NOTICE_KEY = 'connection';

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
