import { PROMO_SERVER_URL } from '../../config';
import { isSafeUrl } from '../../platform/urlOpener';
import {
  RefusedAddressError,
  resolveServerAddress,
  secureServerAddress,
  shortAddress,
} from '../../core/serverAddress';

/**
 * The address a promotion's image is loaded from: https, or the promotion server's own origin
 * (the local stand-in). Relative addresses are read against that server. Fails with
 * RefusedAddressError for anything else.
 */
export function promoImageAddress(address: string, server = PROMO_SERVER_URL): string {
  return secureServerAddress(address, server);
}

/**
 * The address a promotion's link opens: read against the promotion server, then only http,
 * https or mailto, as the URL opener allows. Fails with RefusedAddressError for anything else.
 */
export function promoLinkAddress(address: string, server = PROMO_SERVER_URL): string {
  const href = absolute(resolveServerAddress(address, server)?.href);
  if (href !== undefined && isSafeUrl(href)) return href;
  throw new RefusedAddressError(
    address,
    `"${shortAddress(address)}" is not a web or mail address.`,
  );
}

/**
 * A link opens in another window, so a path on the app's own origin (a promotion server given
 * as such a path) needs the page's origin in front of it.
 */
function absolute(href: string | undefined): string | undefined {
  if (href === undefined || !href.startsWith('/')) return href;
  const page = (globalThis as { location?: { href?: unknown } }).location?.href;
  return typeof page === 'string' && /^https?:/.test(page) ? new URL(href, page).href : undefined;
}

/** The address `read` gives, or undefined when it refuses it. */
export function acceptedOrNone(read: () => string): string | undefined {
  try {
    return read();
  } catch (failure) {
    if (failure instanceof RefusedAddressError) return undefined;
    throw failure;
  }
}
