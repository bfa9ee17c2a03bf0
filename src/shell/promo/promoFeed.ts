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

/** When the record begins, in ms since 1970 UTC; undefined when `start` is missing or unparsable. */
function startTime(record: PlainObject): number | undefined {
  const start = record.start;
  if (typeof start !== 'string') return undefined;
  const time = Date.parse(start);
  return Number.isNaN(time) ? undefined : time;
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

/**
 * The pop-up content of a selected record; undefined when it has no `url` object, in which case
 * no pop-up is shown. A link without `title` gets an empty label, one without `uri` an empty
 * address (which the link button will not open).
 */
export function promoContent(record: PlainObject): PromoContent | undefined {
  const url = record.url;
  if (!isPlainObject(url)) return undefined;
  return {
    title: text(record.title),
    content: text(record.content),
    imageUrl: text(record.image),
    linkUrl: text(url.uri),
    linkTitle: text(url.title),
  };
}
