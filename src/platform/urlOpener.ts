/** Opens addresses outside the app. */
export interface UrlOpener {
  /** Opens `url` when it is an http:, https: or mailto: address; answers whether it did. */
  open(url: string): boolean;
}

const SAFE_SCHEMES = new Set(['http:', 'https:', 'mailto:']);

/** Whether the address may be opened: only http:, https: and mailto: are. */
export function isSafeUrl(url: string): boolean {
  try {
    return SAFE_SCHEMES.has(new URL(url).protocol);
  } catch {
    return false;
  }
}

export function createWindowUrlOpener(
  openWindow: (url: string) => unknown = (url) => window.open(url, '_blank', 'noopener'),
): UrlOpener {
  return {
    open(url) {
      if (!isSafeUrl(url)) return false;
      openWindow(url);
      return true;
    },
  };
}
