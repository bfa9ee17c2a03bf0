/*
 * Assembles a complete platform from in-memory fakes and returns it together with the handles a
 * test needs to steer it or look at what the app did. The handles are the same objects the
 * platform uses, so a change to one shows at the app's next call. A part given in `overrides`
 * replaces the default in the platform only: the handle returned for it still belongs to the
 * unused default.
 */
import { createManualForeground } from '../foreground';
import { createMemoryKeptFiles } from '../keptFiles';
import { createMemoryStore } from '../keyValueStore';
import type { Platform } from '../platform';
import { createWebSerialService } from '../serialPort';
import { isSafeUrl } from '../urlOpener';
import { FakeBleCentral } from './fakeBleCentral';

/** A platform of small working fakes for unit tests; every part can be replaced. */
export function createFakePlatform(overrides: Partial<Platform> = {}) {
  const ble = new FakeBleCentral();
  const storage = createMemoryStore();
  const opened: string[] = [];
  const keepAwakeCalls: string[] = [];
  // Kept as an object so that a test can flip `isPlaying` and have the next status call report it.
  const audio = { isPlaying: false };
  const foreground = createManualForeground();
  const platform: Platform = {
    info: {
      name: 'android',
      hasWebBluetooth: false,
      hasWebSerial: false,
      reachesKnownBleDevices: false,
    },
    ble,
    serial: createWebSerialService(undefined),
    http: {
      get: async (url) => {
        // A request the test did not provide for is rejected with its address in the message.
        throw new Error(`No HTTP in this test: ${url}`);
      },
    },
    storage,
    keptFiles: createMemoryKeptFiles(),
    files: {
      pickBinFile: async () => null,
      pickFile: async () => null,
      saveFile: async () => undefined,
    },
    urls: {
      open: (url) => {
        // Applies the same check as the real opener, so `opened` lists only addresses that would
        // have been opened.
        if (!isSafeUrl(url)) return false;
        opened.push(url);
        return true;
      },
    },
    keepAwake: {
      keepAwake: async () => void keepAwakeCalls.push('keepAwake'),
      allowSleep: async () => void keepAwakeCalls.push('allowSleep'),
    },
    audioStatus: { audioStatus: async () => ({ isPlaying: audio.isPlaying }) },
    foreground,
    ...overrides,
  };
  return { platform, ble, storage, opened, keepAwakeCalls, audio, foreground };
}
