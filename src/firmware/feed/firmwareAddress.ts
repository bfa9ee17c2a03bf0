import { useAppState } from '../../core/appState';
import { notify } from '../../core/notices/notices';
import { RefusedAddressError } from '../../core/serverAddress';
import type { Release } from './release';

/** Key of the notice of a refused firmware address. */
export const FIRMWARE_ADDRESS_NOTICE = 'firmware-address';

/**
 * The address to download the release's firmware from, or undefined when the manifest gives one
 * the app refuses; that is logged and told on screen. Other failures (no .bin file, no address)
 * are passed on.
 */
export function firmwareDownloadAddress(release: Release): string | undefined {
  try {
    return release.url;
  } catch (failure) {
    if (!(failure instanceof RefusedAddressError)) throw failure;
    const name = release.optionTitle || String(release.id ?? '');
    const message = `The firmware of "${name}" was not downloaded: ${failure.message}`;
    useAppState().logger.error(message);
    notify(message, { key: FIRMWARE_ADDRESS_NOTICE });
    return undefined;
  }
}
