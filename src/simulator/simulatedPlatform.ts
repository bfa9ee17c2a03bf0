import type { AudioStatusPlugin } from '../platform/audioStatusPlugin';
import { FileTooLargeError, type FilePicker, type PickedFile } from '../platform/filePicker';
import { createManualForeground } from '../platform/foreground';
import { createFetchHttpClient, type HttpClient } from '../platform/http';
import type { KeepAwake } from '../platform/keepAwake';
import { createMemoryKeptFiles } from '../platform/keptFiles';
import { createMemoryStore, type KeyValueStore } from '../platform/keyValueStore';
import type { Platform } from '../platform/platform';
import type { PlatformName } from '../platform/platformInfo';
import { createWebSerialService } from '../platform/serialPort';
import { isSafeUrl, type UrlOpener } from '../platform/urlOpener';
import {
  createSimulatedBleCentral,
  type SimulatedBleCentral,
  type SimulatedBleOptions,
} from './simulatedBleCentral';
import {
  createSimulatedWebSerial,
  type SimulatedSerialKnobs,
  type SimulatedWebSerial,
} from './simulatedSerial';
import { VirtualSpeaker, type VirtualSpeakerOptions } from './virtualSpeaker';

export interface SimulatedPlatformOptions {
  /** The speakers around (default: one Tembrix 4 in application mode). */
  speakers?: (VirtualSpeaker | VirtualSpeakerOptions)[];
  /** Default "android". */
  platform?: PlatformName;
  /** On "web": whether the browser offers Web Bluetooth and Web Serial (default both). */
  webBluetooth?: boolean;
  webSerial?: boolean;
  /** Whether known speakers are reached without a chooser (default: not on "web"). */
  reachesKnownBleDevices?: boolean;
  /** BLE options; latency defaults to 0 here. */
  ble?: SimulatedBleOptions;
  /** Serial knobs of the USB line to the first speaker. */
  serial?: Partial<SimulatedSerialKnobs>;
  /** Base address for relative HTTP addresses (the local server of `startLocalServer`). */
  baseUrl?: string;
  /** An HTTP client of the test's own, in place of fetch. */
  http?: HttpClient;
  /** Initial stored texts. */
  storage?: Record<string, string>;
}

interface RecordingUrlOpener extends UrlOpener {
  /** The addresses opened, in order (unsafe ones are refused and not listed). */
  readonly opened: string[];
}

export interface RecordingKeepAwake extends KeepAwake {
  readonly calls: ('keepAwake' | 'allowSleep')[];
  readonly awake: boolean;
}

export interface SettableAudioStatus extends AudioStatusPlugin {
  isPlaying: boolean;
}

interface SavedFile extends PickedFile {
  type: string;
}

interface FeedableFilePicker extends FilePicker {
  /** Files the picker hands out next, one per pick; an empty queue picks nothing. */
  readonly queue: (PickedFile | null)[];
  feed(file: PickedFile | null): void;
  /** The files handed to the user, in order. */
  readonly saved: SavedFile[];
}

export interface SimulatedPlatform {
  platform: Platform;
  speakers: VirtualSpeaker[];
  /** The first speaker. */
  speaker: VirtualSpeaker;
  ble: SimulatedBleCentral;
  serial: SimulatedWebSerial;
  storage: KeyValueStore & { readonly entries: Map<string, string> };
  keptFiles: ReturnType<typeof createMemoryKeptFiles>;
  urls: RecordingUrlOpener;
  keepAwake: RecordingKeepAwake;
  audio: SettableAudioStatus;
  files: FeedableFilePicker;
  /** Brings the app back to the foreground by hand. */
  foreground: ReturnType<typeof createManualForeground>;
}

function createRecordingUrlOpener(): RecordingUrlOpener {
  const opened: string[] = [];
  return {
    opened,
    open(url) {
      if (!isSafeUrl(url)) return false;
      opened.push(url);
      return true;
    },
  };
}

export function createRecordingKeepAwake(): RecordingKeepAwake {
  const calls: ('keepAwake' | 'allowSleep')[] = [];
  let awake = false;
  return {
    calls,
    get awake() {
      return awake;
    },
    async keepAwake() {
      calls.push('keepAwake');
      awake = true;
    },
    async allowSleep() {
      calls.push('allowSleep');
      awake = false;
    },
  };
}

export function createSettableAudioStatus(): SettableAudioStatus {
  const status = {
    isPlaying: false,
    audioStatus: async () => ({ isPlaying: status.isPlaying }),
  };
  return status;
}

function createFeedableFilePicker(): FeedableFilePicker {
  const queue: (PickedFile | null)[] = [];
  const saved: SavedFile[] = [];
  return {
    queue,
    saved,
    feed: (file) => void queue.push(file),
    pickBinFile: async () => queue.shift() ?? null,
    pickFile: async (_accept, maxBytes = Infinity) => {
      const file = queue.shift() ?? null;
      if (file && file.bytes.length > maxBytes) {
        throw new FileTooLargeError(file.name, file.bytes.length, maxBytes);
      }
      return file;
    },
    saveFile: async (name, bytes, type) => void saved.push({ name, bytes, type }),
  };
}

/** Resolves relative addresses against `baseUrl`, so Node's fetch can reach the local server. */
function createBaseUrlHttpClient(baseUrl: string): HttpClient {
  const fetchFromBase: typeof fetch = (input, init) =>
    globalThis.fetch(typeof input === 'string' ? new URL(input, baseUrl).href : input, init);
  return createFetchHttpClient(fetchFromBase, baseUrl);
}

function noHttp(): HttpClient {
  return {
    get: async (url) => {
      throw new Error(`No HTTP server in this test: ${url}`);
    },
  };
}

/** A whole platform on virtual speakers, for integration tests. */
export function createSimulatedPlatform(options: SimulatedPlatformOptions = {}): SimulatedPlatform {
  const speakers = (options.speakers ?? [{}]).map((speaker) =>
    speaker instanceof VirtualSpeaker ? speaker : new VirtualSpeaker(speaker),
  );
  const name = options.platform ?? 'android';
  const ble = createSimulatedBleCentral(speakers, { latencyMs: 0, platform: name, ...options.ble });
  const serial = createSimulatedWebSerial(speakers[0]!, options.serial);
  const storage = createMemoryStore(options.storage);
  const keptFiles = createMemoryKeptFiles();
  const urls = createRecordingUrlOpener();
  const keepAwake = createRecordingKeepAwake();
  const audio = createSettableAudioStatus();
  const files = createFeedableFilePicker();
  const foreground = createManualForeground();
  const web = name === 'web';
  const platform: Platform = {
    info: {
      name,
      hasWebBluetooth: web && (options.webBluetooth ?? true),
      hasWebSerial: web && (options.webSerial ?? true),
      reachesKnownBleDevices: options.reachesKnownBleDevices ?? !web,
    },
    ble,
    serial: createWebSerialService(web && (options.webSerial ?? true) ? serial : undefined),
    http: options.http ?? (options.baseUrl ? createBaseUrlHttpClient(options.baseUrl) : noHttp()),
    storage,
    keptFiles,
    files,
    urls,
    keepAwake,
    audioStatus: audio,
    foreground,
  };
  return {
    platform,
    speakers,
    speaker: speakers[0]!,
    ble,
    serial,
    storage,
    keptFiles,
    urls,
    keepAwake,
    audio,
    files,
    foreground,
  };
}
