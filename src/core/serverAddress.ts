/**
 * Addresses that come from the maker's servers (firmware files in a manifest, the promotion's
 * image and links) are read relative to the server that sent them, never to the app's own page,
 * and are accepted only when they lead somewhere the app may go.
 */

/** An address from a server that the app will not use; the message says why, in plain words. */
export class RefusedAddressError extends Error {
  override name = 'RefusedAddressError';
  constructor(
    readonly address: string,
    reason: string,
  ) {
    super(reason);
  }
}

// Stands for the app's own origin when the configured server is given as a path on it (the local
// stand-in of the demo and the tests). The .invalid domain never resolves, and a special scheme
// keeps the browser's reading of "\\" and "//" in the address.
const OWN_ORIGIN = 'https://own-origin.invalid';

/** Whether a configured server address is absolute (its own scheme and host). */
function isAbsolute(server: string): boolean {
  return /^[a-z][a-z0-9+.-]*:/i.test(server);
}

/** The configured server as a directory, so that "x.bin" lands under it. */
function serverDirectory(server: string): URL {
  const directory = server.endsWith('/') ? server : `${server}/`;
  return isAbsolute(server) ? new URL(directory) : new URL(directory, `${OWN_ORIGIN}/`);
}

export interface ResolvedAddress {
  /** The address resolved against the server. */
  url: URL;
  /** Whether it lies on the configured server's own origin. */
  onServerOrigin: boolean;
  /**
   * The address to hand to the HTTP client or an element: absolute, or a path on the app's own
   * origin when the server is configured as such a path and the address lies on it.
   */
  href: string;
}

/** Reads `address` relative to the configured `server`; undefined when it is no address. */
export function resolveServerAddress(address: string, server: string): ResolvedAddress | undefined {
  let base: URL;
  let url: URL;
  try {
    base = serverDirectory(server);
    url = new URL(address.trim(), base);
  } catch {
    return undefined;
  }
  const onServerOrigin = url.origin !== 'null' && url.origin === base.origin;
  const ownOriginPath = onServerOrigin && !isAbsolute(server);
  // A path that starts with "//" would be read as another host; such an address is no path.
  if (ownOriginPath && url.pathname.startsWith('//')) return undefined;
  const href = ownOriginPath ? url.pathname + url.search + url.hash : url.href;
  return { url, onServerOrigin, href };
}

/**
 * A file or image address from a server: https anywhere, or any address on the configured
 * server's own origin (the local stand-in, which serves over http). Anything else (another
 * scheme, http elsewhere, data:, javascript:) is refused.
 */
export function secureServerAddress(address: string, server: string): string {
  const resolved = resolveServerAddress(address, server);
  if (!resolved)
    throw new RefusedAddressError(address, `"${shortAddress(address)}" is no address.`);
  const { url, onServerOrigin, href } = resolved;
  if (url.protocol === 'https:' || (onServerOrigin && url.protocol === 'http:')) return href;
  throw new RefusedAddressError(
    address,
    `"${shortAddress(address)}" is not a secure (https) address of the server.`,
  );
}

/** Long addresses (a data: image, say) are cut in messages. */
export function shortAddress(address: string): string {
  return address.length > 60 ? `${address.slice(0, 57)}...` : address;
}
