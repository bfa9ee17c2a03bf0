/** The pop-up content a promotion record gives. */
export interface PromoContent {
  title: string;
  content: string;
  imageUrl: string;
  linkUrl: string;
  linkTitle: string;
}

type PlainObject = Record<string, unknown>;

function isPlainObject(value: unknown): value is PlainObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const CANONICAL_WHOLE_NUMBER = /^(0|[1-9][0-9]*)$/;

/** Compares canonical whole-number texts by value, however long they are. */
function compareWholeNumbers(a: string, b: string): number {
  return a.length - b.length || (a < b ? -1 : a > b ? 1 : 0);
}

/**
 * The values of a feed in member order: for an array its elements; for an object first the
 * members named by canonical whole numbers ("7", "12", not "07"), ascending, then the others in
 * the order they appear in the text. JSON.parse keeps that text order for names that are not
 * array indices, which is all the second group needs. Anything else has no values.
 */
export function feedValues(feed: unknown): unknown[] {
  if (Array.isArray(feed)) return [...feed];
  if (!isPlainObject(feed)) return [];
  const names = Object.keys(feed);
  const numbered = names.filter((name) => CANONICAL_WHOLE_NUMBER.test(name));
  const others = names.filter((name) => !CANONICAL_WHOLE_NUMBER.test(name));
  numbered.sort(compareWholeNumbers);
  return [...numbered, ...others].map((name) => feed[name]);
}

/**
 * An ISO 8601 date, optionally with a time (to the minute, second or a fraction of it) and a
 * zone ("Z" or an offset). The fields are checked before the text is read as a time, because
 * the platform's reader carries an impossible day over into the next month (2026-02-30 would be
 * 2 March).
 */
const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,9})?)?(?:Z|[+-](\d{2}):(\d{2}))?)?$/;

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/**
 * The moment an ISO 8601 date-and-time text names, in ms since 1970 UTC; undefined for any
 * other text and for dates and times that do not exist (30 February, 24:00, minute 60).
 */
export function parseIsoDateTime(text: string): number | undefined {
  const fields = ISO_DATE_TIME.exec(text);
  if (!fields) return undefined;
  const [year, month, day, hour = 0, minute = 0, second = 0, zoneHour = 0, zoneMinute = 0] = fields
    .slice(1)
    .map((field) => (field === undefined ? undefined : Number(field)));
  const exists =
    month! >= 1 &&
    month! <= 12 &&
    day! >= 1 &&
    day! <= daysInMonth(year!, month!) &&
    hour <= 23 &&
    minute <= 59 &&
    second <= 59 &&
    zoneHour <= 23 &&
    zoneMinute <= 59;
  if (!exists) return undefined;
  const time = Date.parse(text);
  return Number.isNaN(time) ? undefined : time;
}

/** When the record begins, in ms since 1970 UTC; undefined when `start` is missing or unparsable. */
function startTime(record: PlainObject): number | undefined {
  const start = record.start;
  return typeof start === 'string' ? parseIsoDateTime(start) : undefined;
}

/**
 * The record to offer: the last one in member order whose `start` parses, is not the epoch
 * itself and is strictly later than `threshold`.
 */
export function selectPromoRecord(feed: unknown, threshold: number): PlainObject | undefined {
  return feedValues(feed)
    .reverse()
    .find((record): record is PlainObject => {
      if (!isPlainObject(record)) return false;
      const time = startTime(record);
      return time !== undefined && time !== 0 && time > threshold;
    });
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** The most characters of the heading and of the link button's label that are shown. */
const PROMO_TITLE_LIMIT = 200;
const PROMO_LINK_TITLE_LIMIT = 60;

/**
 * A heading or label cut to `limit` characters, with "…" where it was cut (never between the
 * two halves of a character outside the basic plane): a heading of a million characters would
 * take the app seconds to draw.
 */
function cut(value: string, limit: number): string {
  if (value.length <= limit) return value;
  // Room for the ellipsis; a cut right after the first half of a pair takes that half too.
  const end = /[\uD800-\uDBFF]/.test(value[limit - 2]!) ? limit - 2 : limit - 1;
  return `${value.slice(0, end)}…`;
}

/**
 * The pop-up content of a selected record; undefined when it has no `url` object, in which case
 * no pop-up is shown. A link without `title` gets an empty label, one without `uri` an empty
 * address (which the link button will not open).
 */
export function promoContent(record: PlainObject): PromoContent | undefined {
  const url = record.url;
  if (!isPlainObject(url)) return undefined;
  return {
    title: cut(text(record.title), PROMO_TITLE_LIMIT),
    content: text(record.content),
    imageUrl: text(record.image),
    linkUrl: text(url.uri),
    linkTitle: cut(text(url.title), PROMO_LINK_TITLE_LIMIT),
  };
}
