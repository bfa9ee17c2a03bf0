import { createCapacitorBleCentral } from './bleCentral';
import { onFirstUse, subscribedOnArrival } from './firstUse';
import { createLocalStorageStore, createPreferencesStore } from './keyValueStore';
import type { LaterServices } from './laterServices';
import type { Platform } from './platform';
import { readPlatformInfo } from './platformInfo';
import type { WebSerialLike } from './serialPort';
import { createWindowUrlOpener } from './urlOpener';

/**
 * The services the first page does not call (HTTP, keep-awake, the playback status, the
 * foreground's events, and the firmware update's serial port, kept files and file picker) come
 * in a chunk of their own, fetched at the first use of one of them; the larger of them fetch
 * their own code later still, at their first call. A listener for the foreground's events is
 * taken at once and hears them from when the code is here.
 */
function deferredServices(web: boolean): LaterServices {
  const webSerial = (globalThis.navigator as { serial?: WebSerialLike } | undefined)?.serial;
  const isAvailable = () => webSerial !== undefined;
  const later = onFirstUse(() =>
    import('./laterServices').then((module) => module.createLaterServices(web, isAvailable)),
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
    serial: {
      isAvailable,
      requestPort: async () => (await later()).serial.requestPort(),
    },
    keptFiles: {
      read: async (name) => (await later()).keptFiles.read(name),
      write: async (name, bytes) => (await later()).keptFiles.write(name, bytes),
    },
    files: {
      pickBinFile: async () => (await later()).files.pickBinFile(),
      // The size limit goes along: a file over it is refused by its size, never read whole.
      pickFile: async (accept, maxBytes) => (await later()).files.pickFile(accept, maxBytes),
      saveFile: async (name, bytes, type) => (await later()).files.saveFile(name, bytes, type),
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
    ...deferredServices(web),
  };
}
