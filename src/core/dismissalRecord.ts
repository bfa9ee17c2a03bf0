/** Key of the record of the moment the promotion pop-up was last closed. */
export const PROMO_DISMISSED_KEY = 'tr-promo-dismissed';

/** The stored form of a dismissal: `{"now":<ms since 1970 UTC>}`, without blanks. */
export function dismissalRecord(now: number): string {
  return JSON.stringify({ now });
}

/**
 * The threshold a stored dismissal record gives: its `now`, or 0 when the record is absent,
 * empty, not JSON, or has no usable `now`. A record that cannot be read is reported on the
 * developer console only.
 */
export function dismissalThreshold(stored: string | null): number {
  if (stored === null || stored === '') return 0;
  let parsed: unknown;
  try {
    parsed = JSON.parse(stored);
  } catch (failure) {
    console.error(failure);
    return 0;
  }
  if (typeof parsed !== 'object' || parsed === null) return 0;
  const now = (parsed as { now?: unknown }).now;
  return typeof now === 'number' && Number.isFinite(now) && now !== 0 ? now : 0;
}
