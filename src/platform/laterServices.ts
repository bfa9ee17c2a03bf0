import { AudioStatus } from './audioStatus';
import type { FilePicker } from './filePicker';
import { onFirstUse } from './firstUse';
import { createCapacitorForeground, createDocumentForeground } from './foreground';
import { createFetchHttpClient } from './http';
import { createCapacitorKeepAwake } from './keepAwake';
import type { KeptFiles } from './keptFiles';
import type { Platform } from './platform';
import type { SerialService } from './serialPort';

/** The services the first page does not call. */
export type LaterServices = Pick<
  Platform,
  'http' | 'keepAwake' | 'audioStatus' | 'foreground' | 'serial' | 'keptFiles' | 'files'
>;

/**
 * The services a firmware update uses (serial port, kept files, file picker; the last also
 * saves support logs and preset files) come in chunks of their own, fetched when first used.
 */
function firmwareServices(
  web: boolean,
  serialAvailable: () => boolean,
): Pick<Platform, 'serial' | 'keptFiles' | 'files'> {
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
  return {
    serial: {
      isAvailable: serialAvailable,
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
 * The services the first page does not call, made when the real platform has fetched this
 * module: `serialAvailable` tells whether the browser has a serial port at all, which is known
 * before. The plugins behind keep-awake and the playback status are fetched at their own first
 * use still.
 */
export function createLaterServices(web: boolean, serialAvailable: () => boolean): LaterServices {
  return {
    http: createFetchHttpClient(),
    keepAwake: createCapacitorKeepAwake(),
    audioStatus: AudioStatus,
    foreground: web ? createDocumentForeground() : createCapacitorForeground(),
    ...firmwareServices(web, serialAvailable),
  };
}
