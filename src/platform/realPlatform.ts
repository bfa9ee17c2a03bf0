import { createCapacitorBleCentral } from './bleCentral';
import type { FilePicker } from './filePicker';
import { onFirstUse, subscribedOnArrival } from './firstUse';
import type { KeptFiles } from './keptFiles';
import { createLocalStorageStore, createPreferencesStore } from './keyValueStore';
import type { Platform } from './platform';
import { readPlatformInfo } from './platformInfo';
import type { SerialService, WebSerialLike } from './serialPort';
import { createWindowUrlOpener } from './urlOpener';

/**
 * The services only a firmware update uses (serial port, kept files, file picker) come in chunks
 * of their own, fetched when first used: the first page needs none of them.
 */
function firmwareServices(web: boolean): Pick<Platform, 'serial' | 'keptFiles' | 'files'> {
  const serial = onFirstUse(() =>
    import('./serialPort').then((module) => module.createWebSerialService()),
  );
  const kept = onFirstUse<KeptFiles>(async () => {
    const module = await import('./keptFiles');
    return web ? module.createIndexedDbKeptFiles() : module.createAppDataKeptFiles();
  });
  const files = onFirstUse<FilePicker>(() =>
    import('./filePicker').then((module) => module.createInputFilePicker(!web)),
  );
  const webSerial = (globalThis.navigator as { serial?: WebSerialLike } | undefined)?.serial;
  return {
    serial: {
      isAvailable: () => webSerial !== undefined,
      requestPort: async () => (await serial()).requestPort(),
    } satisfies SerialService,
    keptFiles: {
      read: async (name) => (await kept()).read(name),
      write: async (name, bytes) => (await kept()).write(name, bytes),
    },
    files: {
      pickBinFile: async () => (await files()).pickBinFile(),
      // The size limit goes along: a file over it is refused by its size, never read whole.
      pickFile: async (accept, maxBytes) => (await files()).pickFile(accept, maxBytes),
      saveFile: async (name, bytes, type) => (await files()).saveFile(name, bytes, type),
    },
  };
}

/**
 * The small services the first page does not call (HTTP, keep-awake, the playback status, the
 * foreground's events) come together in a chunk of their own, fetched at the first use of one
 * of them: the Bluetooth start check listens for the foreground from the start, so in practice
 * the chunk follows the app's own. A listener is taken at once and hears its events from when
 * the code is here.
 */
function deferredServices(
  web: boolean,
): Pick<Platform, 'http' | 'keepAwake' | 'audioStatus' | 'foreground'> {
  const later = onFirstUse(() =>
    import('./laterServices').then((module) => module.createLaterServices(web)),
  );
  return {
    http: { get: async (url) => (await later()).http.get(url) },
    keepAwake: {
      keepAwake: async () => (await later()).keepAwake.keepAwake(),
      allowSleep: async () => (await later()).keepAwake.allowSleep(),
    },
    audioStatus: { audioStatus: async () => (await later()).audioStatus.audioStatus() },
    foreground: {
      onForeground: subscribedOnArrival(async () => (await later()).foreground.onForeground),
      onBackground: subscribedOnArrival(async () => (await later()).foreground.onBackground),
    },
  };
}

/** The platform of a real phone or browser. */
export function createRealPlatform(): Platform {
  const info = readPlatformInfo();
  const web = info.name === 'web';
  return {
    info,
    ble: createCapacitorBleCentral(web),
    storage: web ? createLocalStorageStore() : createPreferencesStore(),
    urls: createWindowUrlOpener(),
    ...firmwareServices(web),
    ...deferredServices(web),
  };
}
