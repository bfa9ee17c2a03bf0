import type { ConnectionState, Route } from '../device/connectionState';

/** Pages of the main route, one per connection state, and the USB update page over them all. */
export type MainPageName =
  | 'UsbMode'
  | 'InitBluetooth'
  | 'GetDevice'
  | 'ConnectDevice'
  | 'GetConnectionMode'
  | 'SyncSettings'
  | 'SimpleAppMode'
  | 'AdvancedAppMode'
  | 'BootloaderMode';

/** What the shell shows in its page area. */
export type ShellPageName = MainPageName | 'Settings' | 'SocialLinksPage';

export interface PageInputs {
  route: Route;
  state: ConnectionState;
  isUsbMode: boolean;
  showAdvancedModeV2: boolean;
  /** The start check found Bluetooth off or failing. */
  bluetoothBlocked: boolean;
}

const PAGE_OF_STATE: Record<Exclude<ConnectionState, 'app-mode' | 'init'>, MainPageName> = {
  initialised: 'GetDevice',
  'got-device': 'ConnectDevice',
  connected: 'GetConnectionMode',
  'sync-settings': 'SyncSettings',
  'bootloader-mode': 'BootloaderMode',
};

export function mainPageName(inputs: Omit<PageInputs, 'route'>): MainPageName {
  if (inputs.isUsbMode) return 'UsbMode';
  if (inputs.state === 'app-mode') {
    return inputs.showAdvancedModeV2 ? 'AdvancedAppMode' : 'SimpleAppMode';
  }
  // The device list is there from the start, its buttons waiting for Bluetooth; the start page
  // comes only when there is something to say about Bluetooth. So the first page drawn works,
  // and nothing stands in front of it that would have to go first.
  if (inputs.state === 'init') return inputs.bluetoothBlocked ? 'InitBluetooth' : 'GetDevice';
  return PAGE_OF_STATE[inputs.state];
}

export function shellPageName(inputs: PageInputs): ShellPageName {
  if (inputs.route === 'settings') return 'Settings';
  if (inputs.route === 'social-links') return 'SocialLinksPage';
  return mainPageName(inputs);
}

/** The settings page shows the speaker's own settings only while it is fully in use. */
export function showsSpeakerSettings(state: ConnectionState): boolean {
  return state === 'app-mode';
}

/** The social icon and the cog each open their page, or close it when it is open. */
export function toggledRoute(current: Route, target: Exclude<Route, 'app'>): Route {
  return current === target ? 'app' : target;
}
