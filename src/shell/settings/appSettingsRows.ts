/** The rows of the app settings, top to bottom. */
const APP_SETTINGS_ROWS = [
  'debug-mode',
  'show-promo',
  'verbose-logging',
  'developer-mode',
  'bluetooth',
  'custom-channel',
  'app-version',
  'website',
] as const;

export type AppSettingsRow = (typeof APP_SETTINGS_ROWS)[number];

/** What decides which rows are shown. */
export interface AppSettingsConditions {
  showExtraOptions: boolean;
  showPromoModal: boolean;
  showDebugMode: boolean;
  isConnected: boolean;
}

const SHOWN_WHILE: Record<AppSettingsRow, (c: AppSettingsConditions) => boolean> = {
  'debug-mode': (c) => c.showExtraOptions,
  // Hidden while a promotion is shown, so a reset never starts over one.
  'show-promo': (c) => !c.showPromoModal,
  'verbose-logging': (c) => c.showDebugMode,
  'developer-mode': (c) => c.showExtraOptions,
  bluetooth: (c) => c.isConnected,
  'custom-channel': (c) => c.showExtraOptions,
  'app-version': () => true,
  website: () => true,
};

/** The rows shown under `conditions`, in their order. */
export function visibleAppSettingsRows(conditions: AppSettingsConditions): AppSettingsRow[] {
  return APP_SETTINGS_ROWS.filter((row) => SHOWN_WHILE[row](conditions));
}

/** The label of the web site button: the host name of its address. */
export function websiteLabel(url: string): string {
  try {
    return new URL(url).hostname || url;
  } catch {
    return url;
  }
}
