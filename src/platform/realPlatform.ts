import { AudioStatus } from './audioStatus';
import { createCapacitorBleCentral } from './bleCentral';
import type { FilePicker } from './filePicker';
import { createCapacitorForeground, createDocumentForeground } from './foreground';
import { createFetchHttpClient } from './http';
import { createCapacitorKeepAwake } from './keepAwake';
import type { KeptFiles } from './keptFiles';
import { createLocalStorageStore, createPreferencesStore } from './keyValueStore';
import type { Platform } from './platform';
import { readPlatformInfo } from './platformInfo';
import type { SerialService, WebSerialLike } from './serialPort';
import { createWindowUrlOpener } from './urlOpener';

/** Fetches a service's code at its first use, once (again after a failed fetch). */
function onFirstUse<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () =>
    (loading ??= load().catch((failure: unknown) => {
      loading = undefined;
      throw failure;
    }));
}

/**
 * The services only a firmware update uses (serial port, kept files, file picker) come in chunks
 * of their own, fetched when first used: the first page needs none of them.
 */
function firmwareServices(web: boolean): Pick<Platform, 'serial' | 'keptFiles' | 'files'> {
  const serial = onFirstUse(async () => (await import('./serialPort')).createWebSerialService());
  const kept = onFirstUse<KeptFiles>(async () => {
    const module = await import('./keptFiles');
    return web ? module.createIndexedDbKeptFiles() : module.createAppDataKeptFiles();
  });
  const files = onFirstUse<FilePicker>(async () =>
    (await import('./filePicker')).createInputFilePicker(!web),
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

/** The platform of a real phone or browser. */
export function createRealPlatform(): Platform {
  const info = readPlatformInfo();
  const web = info.name === 'web';
  return {
    info,
    ble: createCapacitorBleCentral(web),
    ...firmwareServices(web),
    http: createFetchHttpClient(),
    storage: web ? createLocalStorageStore() : createPreferencesStore(),
    urls: createWindowUrlOpener(),
    keepAwake: createCapacitorKeepAwake(),
    audioStatus: AudioStatus,
    foreground: web ? createDocumentForeground() : createCapacitorForeground(),
  };
}
