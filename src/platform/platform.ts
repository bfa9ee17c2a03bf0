import type { AudioStatusPlugin } from './audioStatusPlugin';
import type { BleCentral } from './bleCentral';
import type { FilePicker } from './filePicker';
import type { ForegroundEvents } from './foreground';
import type { HttpClient } from './http';
import type { KeepAwake } from './keepAwake';
import type { KeptFiles } from './keptFiles';
import type { KeyValueStore } from './keyValueStore';
import type { PlatformInfo } from './platformInfo';
import type { SerialService } from './serialPort';
import type { UrlOpener } from './urlOpener';

/** Everything the app reaches outside itself. */
export interface Platform {
  info: PlatformInfo;
  ble: BleCentral;
  serial: SerialService;
  http: HttpClient;
  storage: KeyValueStore;
  /** Files kept between runs (the last downloaded firmware). */
  keptFiles: KeptFiles;
  files: FilePicker;
  urls: UrlOpener;
  keepAwake: KeepAwake;
  audioStatus: AudioStatusPlugin;
  foreground: ForegroundEvents;
}

let installed: Platform | undefined;

/** Installs the platform; done once by main.ts (or by a test) before any store exists. */
export function installPlatform(platform: Platform): void {
  installed = platform;
}

export function usePlatform(): Platform {
  if (!installed) throw new Error('No platform installed');
  return installed;
}
