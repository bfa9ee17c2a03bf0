/** A publication time as the update server writes it: a date, with a time and zone or not. */
const ISO_DATE =
  /^\d{4}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:?\d{2})?)?$/;

/**
 * A date written as data ("2025-05-12T10:00:00Z") as the user reads dates ("12 May 2025" or
 * "May 12, 2025", by the locale). Any other text is given back as it is.
 */
export function readableDate(text: string, locale?: string | string[]): string {
  const trimmed = text.trim();
  if (!ISO_DATE.test(trimmed)) return text;
  const date = new Date(trimmed);
  if (Number.isNaN(date.getTime())) return text;
  return new Intl.DateTimeFormat(locale, { dateStyle: 'long' }).format(date);
}
