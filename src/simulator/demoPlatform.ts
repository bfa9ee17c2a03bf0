import { createInputFilePicker } from '../platform/filePicker';
import { createDocumentForeground } from '../platform/foreground';
import { createFetchHttpClient } from '../platform/http';
import { createIndexedDbKeptFiles } from '../platform/keptFiles';
import { createLocalStorageStore } from '../platform/keyValueStore';
import type { Platform } from '../platform/platform';
import { createWebSerialService } from '../platform/serialPort';
import { createWindowUrlOpener } from '../platform/urlOpener';
import { createSimulatedBleCentral, type SimulatedBleCentral } from './simulatedBleCentral';
import {
  createRecordingKeepAwake,
  createSettableAudioStatus,
  type RecordingKeepAwake,
  type SettableAudioStatus,
} from './simulatedPlatform';
import { createSimulatedWebSerial, type SimulatedWebSerial } from './simulatedSerial';
import { keepSpeakerAcrossReloads, restoreSpeaker } from './speakerMemory';
import { HEADPHONE_ON } from './speakerState';
import { VirtualSpeaker } from './virtualSpeaker';

/** The running demo: its speakers and their knobs, for the page and for browser tests. */
export interface DemoWorld {
  platform: Platform;
  speakers: VirtualSpeaker[];
  /** The Tembrix 4 (also behind the USB serial line). */
  speaker: VirtualSpeaker;
  /** The Tembrix Sub 4. */
  sub: VirtualSpeaker;
  ble: SimulatedBleCentral;
  serial: SimulatedWebSerial;
  keepAwake: RecordingKeepAwake;
  audio: SettableAudioStatus;
}

/**
 * Builds the demo from the page's query, so a test can set the scene before the app starts:
 * `speaker=bootloader` (or `blank`: a bootloader with an empty flash), `version=10`,
 * `bluetooth=off` (switched off until a test switches it on), `modeCheck=slow|silent`, `silentChecks=1` (that many mode checks unanswered first), `latency=0`, `battery=10500`, `headphones=on`, `choose=sub`,
 * `compact=1` (names without the blank), `playing=1` or `playing=0` (the phone reports what plays; without it the
 * demo is a browser that cannot tell), `serial=navigator` (the serial service reads
 * `navigator.serial`, as on real hardware, where a browser test has put a look-alike of its own),
 * `identity=image` (the updater reads hw_version and mf_data from the image in flash, as some
 * do: after a run cut short they read blank), `persist=1` (the Tembrix 4 keeps its flash and
 * mode across reloads of the page, as a real speaker does while the app is closed).
 */
function buildDemoWorld(query: string): DemoWorld {
  const params = new URLSearchParams(query);
  const number = (key: string) => {
    const value = params.get(key);
    return value !== null && value !== '' && Number.isFinite(Number(value))
      ? Number(value)
      : undefined;
  };
  const scenario = params.get('speaker');
  const modeCheck = params.get('modeCheck');
  const speaker = new VirtualSpeaker({
    id: 'DEMO-T4',
    product: 'Tembrix 4',
    mode: scenario === 'bootloader' || scenario === 'blank' ? 'bootloader' : 'app',
    softwareVersion: number('version') ?? 14,
    compactNames: params.get('compact') === '1',
    image: scenario === 'blank' ? new Uint8Array(0) : undefined,
    state: {
      ...(number('battery') !== undefined && { batteryReading: number('battery') }),
      ...(params.get('headphones') === 'on' && { headphoneStatus: HEADPHONE_ON }),
    },
    knobs: {
      ...((modeCheck === 'slow' || modeCheck === 'silent') && { modeCheck }),
      ...(number('silentChecks') !== undefined && { silentModeChecks: number('silentChecks') }),
      ...(params.get('identity') === 'image' && { identityFromFlash: true }),
    },
  });
  if (params.get('persist') === '1' && globalThis.sessionStorage && globalThis.window) {
    restoreSpeaker(speaker, globalThis.sessionStorage);
    keepSpeakerAcrossReloads(speaker, globalThis.sessionStorage, globalThis.window);
  }
  const sub = new VirtualSpeaker({ id: 'DEMO-S4', product: 'Tembrix Sub 4', softwareVersion: 14 });
  const speakers = [speaker, sub];
  const ble = createSimulatedBleCentral(speakers, {
    latencyMs: number('latency') ?? 3,
    platform: 'web',
    enabled: params.get('bluetooth') !== 'off',
    chooser: (candidates) =>
      candidates.find(
        (candidate) => candidate === (params.get('choose') === 'sub' ? sub : speaker),
      ) ?? candidates[0],
  });
  // A real line needs about a millisecond for a command before the bootloader can answer; with no
  // delay at all the reply would come back before the app's write had even completed.
  const serial = createSimulatedWebSerial(speaker, { latencyMs: 1 });
  const keepAwake = createRecordingKeepAwake();
  const audio = createSettableAudioStatus();
  audio.isPlaying = params.get('playing') === '1';
  const platform: Platform = {
    // The demo is a browser; a scene that sets `playing` stands for a phone that reports it.
    // The virtual speakers are reached by their identifiers, as permitted devices are.
    info: {
      name: 'web',
      hasWebBluetooth: true,
      hasWebSerial: true,
      readsPlayback: params.has('playing'),
      reachesKnownBleDevices: true,
    },
    ble,
    serial:
      params.get('serial') === 'navigator'
        ? createWebSerialService()
        : createWebSerialService(serial),
    // Relative addresses go to the local server that Vite serves under /tr-server.
    http: createFetchHttpClient(),
    storage: createLocalStorageStore(),
    keptFiles: createIndexedDbKeptFiles(),
    files: createInputFilePicker(),
    urls: createWindowUrlOpener(),
    keepAwake,
    audioStatus: audio,
    foreground: createDocumentForeground(),
  };
  return { platform, speakers, speaker, sub, ble, serial, keepAwake, audio };
}

let world: DemoWorld | undefined;

/**
 * The demo's one world, built on first use from the page address. The browser tests reach it by
 * loading this module from the dev server.
 * @public
 */
export function getDemoWorld(): DemoWorld {
  world ??= buildDemoWorld(globalThis.location?.search ?? '');
  return world;
}

/** The platform of demo mode: the virtual speakers behind the BLE central and the serial port. */
export function createDemoPlatform(): Platform {
  return getDemoWorld().platform;
}
