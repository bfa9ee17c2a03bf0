import { DISABLED, USB_MODE_KEY } from '../core/flagKeys';
import type { KeyValueStore } from '../platform/keyValueStore';

/** What the gesture says when it has switched, since it is hidden and its bar is thin. */
export function extraOptionsNotice(on: boolean): string {
  return on ? 'Developer options on' : 'Developer options off';
}

/**
 * The developer gesture's switch. Turning the extra options off also leaves USB update mode and
 * forgets it; the debug and developer flags and their keys stay as they are.
 */
export function switchExtraOptions(
  app: { showExtraOptions: boolean },
  session: { setUsbMode(on: boolean): void },
  storage: KeyValueStore,
): void {
  app.showExtraOptions = !app.showExtraOptions;
  if (app.showExtraOptions) return;
  session.setUsbMode(false);
  // A failed write is not the log's business.
  storage.set(USB_MODE_KEY, DISABLED).catch(() => undefined);
}
