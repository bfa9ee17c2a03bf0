import GetDevice from '../device/pages/GetDevice.vue';
import { watch } from 'vue';
import { useNotices } from '../core/notices/notices';
import { eagerComponent, lazyComponent, type LazyComponent } from './lazyComponent';
import type { ShellPageName } from './pageTables';
import type { ShellPartName } from './shellPartLoaders';
import { onDemand } from '../platform/firstUse';

/** The table of where the on-demand parts come from (see `SHELL_PART_LOADERS`). */
const partLoaders = onDemand(() => import('./shellPartLoaders'));

/** The part `name`, fetched through the table the first time it is wanted. */
function onDemandPart(name: ShellPartName): LazyComponent {
  return lazyComponent(async () => (await partLoaders.load()).SHELL_PART_LOADERS[name]());
}

/** What the shell can show: the device list, the first page, comes in the first chunk. */
export const SHELL_PAGES: Record<ShellPageName, LazyComponent> = {
  InitBluetooth: onDemandPart('InitBluetooth'),
  GetDevice: eagerComponent(GetDevice),
  ConnectDevice: onDemandPart('ConnectDevice'),
  GetConnectionMode: onDemandPart('GetConnectionMode'),
  SyncSettings: onDemandPart('SyncSettings'),
  SimpleAppMode: onDemandPart('SimpleAppMode'),
  AdvancedAppMode: onDemandPart('AdvancedAppMode'),
  Settings: onDemandPart('Settings'),
  BootloaderMode: onDemandPart('BootloaderMode'),
  UsbMode: onDemandPart('UsbMode'),
  SocialLinksPage: onDemandPart('SocialLinksPage'),
};

export const PROMO_MODAL = onDemandPart('PromoModal');
export const DEBUG_LOG_PANEL = onDemandPart('DebugLogPanel');
/** The connected speaker's name and battery, under the header (with the sound state's store). */
export const SPEAKER_BAR = onDemandPart('SpeakerBar');
/** The confirmation dialog (with the dialogs' focus trap), wanted first during a run. */
export const CONFIRM_DIALOG = onDemandPart('ConfirmDialog');

/**
 * The notice area, with its move into an open dialog. It is fetched ahead before anything else,
 * so that a network lost later can still be told (with the Retry of a screen that could not be
 * loaded).
 */
export const NOTICE_AREA = onDemandPart('NoticeArea');

/**
 * The order of fetching ahead while the app is idle: the notice area, then the likeliest next
 * screens first.
 */
const PREFETCH_ORDER: readonly LazyComponent[] = [
  NOTICE_AREA,
  SHELL_PAGES.ConnectDevice,
  SHELL_PAGES.GetConnectionMode,
  SHELL_PAGES.SyncSettings,
  CONFIRM_DIALOG,
  SHELL_PAGES.SimpleAppMode,
  SHELL_PAGES.AdvancedAppMode,
  SPEAKER_BAR,
  SHELL_PAGES.Settings,
  PROMO_MODAL,
  SHELL_PAGES.SocialLinksPage,
  SHELL_PAGES.BootloaderMode,
  DEBUG_LOG_PANEL,
  SHELL_PAGES.UsbMode,
];

const LOAD_NOTICE = 'shell-load';

/**
 * Fetches `part` for showing. A chunk that cannot be fetched (no network, or a newer version
 * has replaced the files) is told to the user, with a Retry that fetches it again.
 */
export async function showWhenLoaded(part: LazyComponent): Promise<void> {
  try {
    await part.load();
    useNotices().dismissKey(LOAD_NOTICE);
  } catch {
    useNotices().notify('This screen could not be loaded. Check the network and try again.', {
      key: LOAD_NOTICE,
      action: { label: 'Retry', run: () => showWhenLoaded(part) },
    });
  }
}

/**
 * Fetches every on-demand part one after the other, each when `idle` says the app has time,
 * so that opening a screen later waits for nothing. A part that fails now is fetched again
 * when it is shown.
 */
export async function prefetchShellParts(
  idle: () => Promise<void>,
  parts: readonly LazyComponent[] = PREFETCH_ORDER,
): Promise<void> {
  for (const part of parts) {
    await idle();
    await part.load().catch(() => undefined);
  }
}

/**
 * Fetches the notice area (`part`) as soon as `board` holds a notice, unless it has come before;
 * the board keeps its notices meanwhile, so none is lost. A fetch that fails is tried again at
 * the board's next change.
 */
export function fetchNoticeAreaForNotices(
  board: { readonly notices: readonly unknown[] },
  part: LazyComponent,
): void {
  watch(
    () => board.notices,
    (standing) => {
      if (standing.length > 0 && !part.loaded.value) void part.load().catch(() => undefined);
    },
    { immediate: true },
  );
}
