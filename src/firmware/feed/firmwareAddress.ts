import { useAppState } from '../../core/appState';
import { notify } from '../../core/notices/notices';
import { RefusedAddressError, shortAddress } from '../../core/serverAddress';
import type { HttpResponse } from '../../platform/http';
import type { Release } from './release';

/** Key of the notice of a refused firmware address. */
const FIRMWARE_ADDRESS_NOTICE = 'firmware-address';

function releaseName(release: Release): string {
  return release.optionTitle || String(release.id ?? '');
}

function tellRefused(release: Release, failure: RefusedAddressError): void {
  const message = `The firmware of "${releaseName(release)}" was not downloaded: ${failure.message}`;
  useAppState().logger.error(message);
  notify(message, { key: FIRMWARE_ADDRESS_NOTICE });
}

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
    tellRefused(release, failure);
    return undefined;
  }
}

/**
 * Why a redirected download's final address is refused, or undefined when it may be used. The
 * final address is held to the rule of the first: https anywhere, or plain http only on the
 * origin the download started from, which the first address's own check allowed only for the
 * update server's own origin.
 */
function redirectRefusal(redirect: HttpResponse['redirect']): RefusedAddressError | undefined {
  if (!redirect) return undefined;
  let from: URL;
  let to: URL;
  try {
    from = new URL(redirect.from);
    to = new URL(redirect.to);
  } catch {
    return new RefusedAddressError(
      redirect.to,
      `it was sent on to "${shortAddress(redirect.to)}", which is no address.`,
    );
  }
  if (to.protocol === 'https:' || (to.protocol === 'http:' && to.origin === from.origin)) {
    return undefined;
  }
  return new RefusedAddressError(
    redirect.to,
    `it was sent on to "${shortAddress(redirect.to)}", which is not a secure (https) address of the server.`,
  );
}

/**
 * Whether the address a download ended at may be used; a refused one is logged and told as a
 * refused address is.
 */
export function acceptsFinalAddress(release: Release, response: HttpResponse): boolean {
  const refused = redirectRefusal(response.redirect);
  if (!refused) return true;
  tellRefused(release, refused);
  return false;
}
