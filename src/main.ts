import { createPinia, type Pinia } from 'pinia';
import { useNotices } from './core/notices/notices';
import { createApp, shallowRef } from 'vue';
import App from './shell/App.vue';
import { useAppState } from './core/appState';
import { whenFirstInput, whenIdle } from './shell/idle';
import { prefetchShellParts } from './shell/shellComponents';
import { useBluetoothStart } from './device/connection/bluetoothStart';
import { useDeviceSession } from './device/deviceSession';
import { installPlatform, type Platform } from './platform/platform';
import { createRealPlatform } from './platform/realPlatform';
import { useDeviceSettings } from './speaker/deviceSettings';
import { useSoundControl } from './speaker/soundControl';
import { useUpdateOffer } from './speaker/updateOffer';
import './assets/theme.css';

/**
 * Demo mode (`npm start`) runs on the virtual speaker; the simulator is loaded only then,
 * so it adds nothing to the normal build.
 */
async function createPlatform(): Promise<Platform> {
  if (import.meta.env.VITE_DEMO === 'true') {
    const { createDemoPlatform } = await import('./simulator/demoPlatform');
    return createDemoPlatform();
  }
  return createRealPlatform();
}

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
    import('./firmware/feed/updateFeed'),
    import('./firmware/files/firmwareFileStore'),
    import('./firmware/session/bootloaderSession'),
    import('./firmware/usb/usbConnection'),
    import('./firmware/runUnderWay'),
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
  const { registerServiceWorker } = await import('./platform/serviceWorker');
  // The offer comes with the service worker, after the first page's press.
  const { offerNewVersion } = await import('./shell/newVersion');
  let stopOffer: (() => void) | undefined;
  registerServiceWorker((reload) => {
    stopOffer?.();
    stopOffer = offerNewVersion(reload, () => firmwareBusy.value());
  });
}

/** How long a first page left alone waits before the app fetches its other parts. */
const FETCH_AHEAD_AFTER_MS = 3000;

function yieldToInput(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

async function start(): Promise<void> {
  const platform = await createPlatform();
  installPlatform(platform);
  const app = createApp(App);
  const pinia = createPinia();
  app.use(pinia);
  // Every application-wide store exists before the shell and lives as long as the app, so the
  // ones that react to the session (the link counters) see every change.
  for (const useStore of [
    useAppState,
    useDeviceSession,
    useDeviceSettings,
    useSoundControl,
    useNotices,
  ]) {
    useStore(pinia);
  }
  useUpdateOffer(pinia).start();
  // A press on the drawn page while the script was loading waits in the browser's queue: one turn
  // of the event loop lets the page's catcher keep it (src/shell/earlyPresses.ts) before the
  // mount takes the main thread again.
  await yieldToInput();
  app.mount('#app');
  useBluetoothStart(pinia).start();
  // Nothing else is fetched or compiled until the first page's buttons act at once and the user
  // has pressed one (or left the app alone for a moment): the first press never waits for it.
  await useBluetoothStart(pinia).whenAnswered();
  await whenFirstInput(FETCH_AHEAD_AFTER_MS);
  await whenIdle();
  // Should the chunk not arrive now, the update screens make their stores when they are shown.
  await createFirmwareStores(pinia).catch(() => undefined);
  await keepForOffline(platform).catch(() => undefined);
  await prefetchShellParts(whenIdle);
}

void start();
