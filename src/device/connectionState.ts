/** Where the connection flow stands; the shell shows one page per state. */
export type ConnectionState =
  | 'init'
  | 'initialised'
  | 'got-device'
  | 'connected'
  | 'sync-settings'
  | 'app-mode'
  | 'bootloader-mode';

/** The top-level page. */
export type Route = 'app' | 'settings' | 'social-links';

const CONNECTED_STATES: ReadonlySet<ConnectionState> = new Set([
  'got-device',
  'connected',
  'app-mode',
  'bootloader-mode',
]);

/** True while a speaker is in use, but not while its state is being read ("sync-settings"). */
export function isConnectedState(state: ConnectionState): boolean {
  return CONNECTED_STATES.has(state);
}
