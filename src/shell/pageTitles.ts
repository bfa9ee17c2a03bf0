import type { ShellPageName } from './pageTables';

/**
 * The level-one heading the shell gives each page, read by screen readers; the design draws it
 * only on the pages a newcomer starts on (the shell's styles). A page that draws its own heading
 * has none here: the playback screens head themselves with the name of the connected speaker.
 */
const PAGE_TITLES: Record<ShellPageName, string | undefined> = {
  UsbMode: 'USB update',
  InitBluetooth: 'Bluetooth',
  GetDevice: 'Find your speaker',
  ConnectDevice: 'Connecting to the speaker',
  GetConnectionMode: 'Checking the speaker',
  SyncSettings: "Reading the speaker's settings",
  SimpleAppMode: undefined,
  AdvancedAppMode: undefined,
  BootloaderMode: 'Firmware update',
  Settings: 'Settings',
  SocialLinksPage: 'Links',
};

/** The shell's heading of a page, or undefined where the page heads itself. */
export function shellPageTitle(page: ShellPageName): string | undefined {
  return PAGE_TITLES[page];
}
