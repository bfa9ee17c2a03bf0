import { AudioStatus } from './audioStatus';
import { createCapacitorForeground, createDocumentForeground } from './foreground';
import { createFetchHttpClient } from './http';
import { createCapacitorKeepAwake } from './keepAwake';
import type { Platform } from './platform';

/**
 * The small services the first page does not call, in a chunk of their own: the real platform
 * fetches it at the first use of one of them and makes them all then. The plugins behind
 * keep-awake and the playback status are fetched at their own first use still.
 */
export function createLaterServices(
  web: boolean,
): Pick<Platform, 'http' | 'keepAwake' | 'audioStatus' | 'foreground'> {
  return {
    http: createFetchHttpClient(),
    keepAwake: createCapacitorKeepAwake(),
    audioStatus: AudioStatus,
    foreground: web ? createDocumentForeground() : createCapacitorForeground(),
  };
}
