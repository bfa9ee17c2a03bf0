import { AudioStatus } from './audioStatus';
import { createCapacitorBleCentral } from './bleCentral';
import { createInputFilePicker } from './filePicker';
import { createCapacitorForeground, createDocumentForeground } from './foreground';
import { createFetchHttpClient } from './http';
import { createCapacitorKeepAwake } from './keepAwake';
import { createAppDataKeptFiles, createIndexedDbKeptFiles } from './keptFiles';
import { createLocalStorageStore, createPreferencesStore } from './keyValueStore';
import type { Platform } from './platform';
import { readPlatformInfo } from './platformInfo';
import { createWebSerialService } from './serialPort';
import { createWindowUrlOpener } from './urlOpener';

/** The platform of a real phone or browser. */
export function createRealPlatform(): Platform {
  const info = readPlatformInfo();
  return {
    info,
    ble: createCapacitorBleCentral(),
    serial: createWebSerialService(),
    http: createFetchHttpClient(),
    storage: info.name === 'web' ? createLocalStorageStore() : createPreferencesStore(),
    keptFiles: info.name === 'web' ? createIndexedDbKeptFiles() : createAppDataKeptFiles(),
    files: createInputFilePicker(info.name !== 'web'),
    urls: createWindowUrlOpener(),
    keepAwake: createCapacitorKeepAwake(),
    audioStatus: AudioStatus,
    foreground: info.name === 'web' ? createDocumentForeground() : createCapacitorForeground(),
  };
}
