import type { Component } from 'vue';

type ComponentModule = { default: Component };

/**
 * Where each of the shell's on-demand parts comes from. This table has a chunk of its own,
 * fetched with the first part wanted, so that the first chunk names none of the parts' files:
 * every page but the device list (the connection's next pages first of all), the promotion
 * pop-up (with its HTML sanitiser), the debug log panel (with its list virtualiser), the
 * speaker bar, the confirmation dialog and the notice area.
 */
export const SHELL_PART_LOADERS = {
  InitBluetooth: () => import('../device/pages/InitBluetooth.vue'),
  ConnectDevice: () => import('../device/pages/ConnectDevice.vue'),
  GetConnectionMode: () => import('../device/pages/GetConnectionMode.vue'),
  SyncSettings: () => import('../speaker/pages/SyncSettings.vue'),
  SimpleAppMode: () => import('../speaker/pages/SimpleAppMode.vue'),
  AdvancedAppMode: () => import('../speaker/pages/AdvancedAppMode.vue'),
  Settings: () => import('./pages/SettingsRoute.vue'),
  BootloaderMode: () => import('../firmware/pages/BootloaderMode.vue'),
  UsbMode: () => import('../firmware/pages/UsbMode.vue'),
  SocialLinksPage: () => import('../ui/pages/SocialLinksPage.vue'),
  PromoModal: () => import('./components/PromoModal.vue'),
  DebugLogPanel: () => import('./components/DebugLogPanel.vue'),
  SpeakerBar: () => import('../speaker/components/ConnectedSpeakerBar.vue'),
  ConfirmDialog: () => import('./components/ConfirmDialog.vue'),
  NoticeArea: () => import('./components/NoticeArea.vue'),
} satisfies Record<string, () => Promise<ComponentModule>>;

export type ShellPartName = keyof typeof SHELL_PART_LOADERS;
