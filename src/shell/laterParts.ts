import type { Pinia } from 'pinia';
import { shallowRef } from 'vue';
import { connectionRunsCode } from '../device/connection/connectionVerbs';
import type { Platform } from '../platform/platform';
import { whenIdle } from './idle';
import { NOTICE_AREA, prefetchShellParts } from './shellComponents';
import { createSpeakerStores } from './speakerStores';

/** Whether a firmware update is under way; nothing can be before the firmware code is here. */
const firmwareBusy = shallowRef<() => boolean>(() => false);

/**
 * The firmware stores come with the firmware code, in a chunk of their own that the first page
 * does not wait for. They are made at the first quiet moment after the first page is up, long
 * before a speaker can reach its bootloader; the bootloader session reacts to a state already
 * reached should it ever be made later.
 */
async function createFirmwareStores(pinia: Pinia): Promise<void> {
  const [
    { useUpdateFeed },
    { useFirmwareFileStore },
    { useBootloaderSession },
    { useUsbConnection },
    { firmwareRunUnderWay },
  ] = await Promise.all([
    import('../firmware/feed/updateFeed'),
    import('../firmware/files/firmwareFileStore'),
    import('../firmware/session/bootloaderSession'),
    import('../firmware/usb/usbConnection'),
    import('../firmware/runUnderWay'),
  ]);
  for (const useStore of [
    useUpdateFeed,
    useFirmwareFileStore,
    useBootloaderSession,
    useUsbConnection,
  ]) {
    useStore(pinia);
  }
  firmwareBusy.value = firmwareRunUnderWay;
}

/**
 * Installed copies of the web app keep working offline; a newer version is offered, never
 * swapped in by itself, and never while a firmware update runs.
 */
async function keepForOffline(platform: Platform): Promise<void> {
  if (!import.meta.env.PROD || platform.info.name !== 'web') return;
  const { registerServiceWorker } = await import('../platform/serviceWorker');
  // The offer comes with the service worker, after the first page's press.
  const { offerNewVersion } = await import('./newVersion');
  let stopOffer: (() => void) | undefined;
  registerServiceWorker((reload) => {
    stopOffer?.();
    stopOffer = offerNewVersion(reload, () => firmwareBusy.value());
  });
}

/**
 * What the app makes and fetches once the first page has had its press (or been left alone for
 * a moment): the notice area (so that a network lost later can still be told), the connection
 * run's code and the speaker's stores, since a connection waits for both, then the firmware
 * stores, the service worker, and every other screen ahead of its showing.
 */
export async function startLaterParts(pinia: Pinia, platform: Platform): Promise<void> {
  await NOTICE_AREA.load().catch(() => undefined);
  // Should it not arrive now, the first connection fetches it again.
  await connectionRunsCode.load().catch(() => undefined);
  // A speaker page shown meanwhile has made the stores it uses; the rest are made here.
  await createSpeakerStores(pinia).catch(() => undefined);
  // Should the chunk not arrive now, the update screens make their stores when they are shown.
  await createFirmwareStores(pinia).catch(() => undefined);
  await keepForOffline(platform).catch(() => undefined);
  await prefetchShellParts(whenIdle);
}
