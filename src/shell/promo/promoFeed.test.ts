/*
 * Checks the steps between a parsed feed and the pop-up: the order of the feed's values, the
 * choice of a record by its start, and the texts and link taken from it. It also covers the
 * dismissal record, whose time is the threshold that a start must exceed. The functions are called
 * directly with plain values, so no platform or store is needed.
 */
import { describe, expect, it, vi } from 'vitest';
import { dismissalRecord, dismissalThreshold } from '../../core/dismissalRecord';
import { feedValues, parseIsoDateTime, promoContent, selectPromoRecord } from './promoFeed';

/**
 * Feeds are written as JSON text so that their members go through `JSON.parse`, as a served body
 * does.
 */
const feedText = (text: string) => feedValues(JSON.parse(text));

describe('feed member order', () => {
  // Whole-number names count only in canonical form. In the third case 0 and 7 come first by value
  // and `07` follows as an ordinary name, giving c, b, a. JavaScript itself puts only array
  // indexes first, so names such as 4294967296 need sorting of their own to land between 5 and
  // 99999999999.
  it.each([
    ['whole-number names first, ascending', '{"spring":"s","10":"t","3":"r"}', ['r', 't', 's']],
    ['other names in text order', '{"b":1,"a":2,"c":3}', [1, 2, 3]],
    ['a leading zero is not canonical', '{"07":"a","7":"b","0":"c"}', ['c', 'b', 'a']],
    [
      'signs, fractions and blanks are not canonical',
      '{"-1":1,"1.5":2," 2":3,"2":4}',
      [4, 1, 2, 3],
    ],
    [
      'numbers past the array-index range still sort by value',
      '{"z":0,"99999999999":1,"4294967296":2,"5":3}',
      [3, 2, 1, 0],
    ],
    ['an array keeps its element order', '[3,1,2]', [3, 1, 2]],
    ['a feed that is neither object nor array has no values', '"text"', []],
    ['null has no values', 'null', []],
  ])('%s', (_name, text, values) => {
    expect(feedText(text)).toEqual(values);
  });
});

/**
 * The id doubles as the title and tells which record was chosen. The start is left untyped so that
 * missing and non-text values can be passed.
 */
const record = (start: unknown, id: string) => ({
  id,
  start,
  title: id,
  url: { uri: `https://www.tembrix.example/${id}`, title: 'More' },
});

describe('promotion selection', () => {
  const jan = '2025-01-01T00:00:00Z';
  const janMs = Date.parse(jan);
  const feb = '2025-02-01T00:00:00Z';

  // Position decides first and the start only qualifies. With a threshold of `janMs`, the feed of
  // a (February) and b (January) is tried from the end: b starts exactly at the threshold and
  // drops out, so a is chosen. The epoch is refused even against a threshold of -1, which its time
  // of 0 would exceed.
  it.each([
    [
      'without dismissal the last record in order wins',
      [record(jan, 'a'), record(feb, 'b')],
      0,
      'b',
    ],
    ['a later position beats a later start', [record(feb, 'a'), record(jan, 'b')], 0, 'b'],
    ['a start equal to the threshold is not later', [record(jan, 'a')], janMs, undefined],
    ['one millisecond later is', [record('2025-01-01T00:00:00.001Z', 'a')], janMs, 'a'],
    ['older records fall back in reverse order', [record(feb, 'a'), record(jan, 'b')], janMs, 'a'],
    ['a missing start is skipped', [record(jan, 'a'), record(undefined, 'b')], 0, 'a'],
    ['an unparsable start is skipped', [record(jan, 'a'), record('next spring', 'b')], 0, 'a'],
    ['a start that is not text is skipped', [record(jan, 'a'), record(janMs + 5, 'b')], 0, 'a'],
    ['the epoch itself is never a start', [record('1970-01-01T00:00:00Z', 'a')], -1, undefined],
    ['values that are not records are skipped', [record(jan, 'a'), null, 7, 'x'], 0, 'a'],
    ['nothing is selected from an empty feed', [], 0, undefined],
  ])('%s', (_name, feed, threshold, id) => {
    expect(selectPromoRecord(feed, threshold)?.id).toBe(id);
  });

  // The member order is 3, 10, spring, and the search runs backwards through it. A threshold at
  // January rules out spring, so 10 is next; once 10 is also moved to January, only 3 still starts
  // later.
  it('tries spring, then 10, then 3 in an object feed', () => {
    const feed = JSON.parse(
      `{"spring":${JSON.stringify(record(jan, 'spring'))},"10":${JSON.stringify(record(feb, '10'))},"3":${JSON.stringify(record(feb, '3'))}}`,
    );
    expect(selectPromoRecord(feed, 0)?.id).toBe('spring');
    expect(selectPromoRecord(feed, janMs)?.id).toBe('10');
    feed['10'].start = jan;
    expect(selectPromoRecord(feed, janMs)?.id).toBe('3');
  });
});

describe('promotion start dates', () => {
  // A date without a time means midnight UTC, and offsets are applied: 23:59:59 at -05:30 is
  // 05:29:59 UTC on the next day, here in the next year. Months in `Date.UTC` count from 0.
  it.each([
    ['2026-02-28T12:00:00Z', Date.UTC(2026, 1, 28, 12)],
    ['2024-02-29T00:00:00Z', Date.UTC(2024, 1, 29)],
    ['2026-03-01', Date.UTC(2026, 2, 1)],
    ['2026-03-01T08:30Z', Date.UTC(2026, 2, 1, 8, 30)],
    ['2026-03-01T08:30:15.250+02:00', Date.UTC(2026, 2, 1, 6, 30, 15, 250)],
    ['2026-12-31T23:59:59-05:30', Date.UTC(2027, 0, 1, 5, 29, 59)],
  ])('reads %s', (text, time) => {
    expect(parseIsoDateTime(text)).toBe(time);
  });

  // `Date.parse` alone would not do: it reads 24:00:00 as the following midnight, and common
  // engines also accept wording such as "March 2, 2026".
  it.each([
    ['2026-02-30T00:00:00Z'],
    ['2026-02-29T00:00:00Z'],
    ['2026-04-31'],
    ['2026-13-01'],
    ['2026-00-10'],
    ['2026-01-00'],
    ['2026-01-01T24:00:00Z'],
    ['2026-01-01T12:60:00Z'],
    ['2026-01-01T12:00:60Z'],
    ['2026-01-01T12:00:00+24:00'],
    ['next spring'],
    ['March 2, 2026'],
    ['2026-3-1'],
    [' 2026-03-01'],
  ])('refuses %s', (text) => {
    expect(parseIsoDateTime(text)).toBeUndefined();
  });

  it('does not offer a promotion dated 30 February', () => {
    // The impossible date is in the last record, which would win if 30 February were carried over
    // into March.
    const feed = [record('2025-01-01T00:00:00Z', 'a'), record('2026-02-30T00:00:00Z', 'b')];
    expect(selectPromoRecord(feed, 0)?.id).toBe('a');
  });
});

describe('promotion content', () => {
  // The limits are 200 for the heading and 60 for the link, with the ellipsis included, so a cut
  // heading keeps 199 characters. In the last case the loudspeaker character takes two code units,
  // at 199 and 200. Keeping 199 would split it, so it is dropped whole and 198 remain.
  it.each([
    [
      'a heading of 200 characters is kept',
      'H'.repeat(200),
      'L'.repeat(60),
      'H'.repeat(200),
      'L'.repeat(60),
    ],
    [
      'longer ones are cut with an ellipsis',
      'H'.repeat(1_000_000),
      'L'.repeat(61),
      `${'H'.repeat(199)}…`,
      `${'L'.repeat(59)}…`,
    ],
    [
      'never between the halves of a character',
      `${'H'.repeat(198)}\u{1F50A}H`,
      `${'L'.repeat(58)}\u{1F50A}LL`,
      `${'H'.repeat(198)}…`,
      `${'L'.repeat(58)}…`,
    ],
  ])('%s', (_name, title, linkTitle, shownTitle, shownLinkTitle) => {
    const content = promoContent({ title, url: { uri: 'https://x.example/', title: linkTitle } });
    expect([content?.title, content?.linkTitle]).toEqual([shownTitle, shownLinkTitle]);
  });

  it('takes the texts and the link of a record', () => {
    expect(
      promoContent({
        title: 'Summer',
        content: '<p>Hi</p>',
        image: '/promo.jpg',
        url: { uri: 'https://x.example/', title: 'Shop' },
      }),
    ).toEqual({
      title: 'Summer',
      content: '<p>Hi</p>',
      imageUrl: '/promo.jpg',
      linkUrl: 'https://x.example/',
      linkTitle: 'Shop',
    });
  });

  // The url must be an object for a record to be shown at all; `loadPromo` stops without a pop-up
  // when it gets undefined.
  it.each([
    ['no url', {}],
    ['a url that is text', { url: 'https://x.example/' }],
    ['a url that is null', { url: null }],
  ])('gives nothing for a record with %s', (_name, plain) => {
    expect(promoContent({ title: 'T', ...plain })).toBeUndefined();
  });

  it('leaves missing texts and link parts empty', () => {
    // An empty url object is enough. The empty addresses count as absent in `loadPromo`, so they
    // cause neither a log line nor a notice.
    expect(promoContent({ url: {} })).toEqual({
      title: '',
      content: '',
      imageUrl: '',
      linkUrl: '',
      linkTitle: '',
    });
  });
});

describe('dismissal record', () => {
  it('is written as {"now":ms} without blanks', () => {
    expect(dismissalRecord(1735689600123)).toBe('{"now":1735689600123}');
  });

  // The last column says whether the console is told. Text that cannot be parsed is reported,
  // while an absent or empty record and valid JSON without a numeric `now` quietly give 0.
  it.each([
    ['absent', null, 0, false],
    ['empty', '', 0, false],
    ['a written record', '{"now":1735689600123}', 1735689600123, false],
    ['a record with blanks and other members', '{ "x": 1, "now": 42 }', 42, false],
    ['now of zero', '{"now":0}', 0, false],
    ['no now', '{"then":5}', 0, false],
    ['now that is text', '{"now":"42"}', 0, false],
    ['JSON null', 'null', 0, false],
    ['a JSON number', '12', 0, false],
    ['text that is not JSON', 'yesterday', 0, true],
    ['a cut-off record', '{"now":17356', 0, true],
  ])('%s', (_name, stored, threshold, reported) => {
    const console = vi.spyOn(globalThis.console, 'error').mockImplementation(() => undefined);
    expect(dismissalThreshold(stored)).toBe(threshold);
    expect(console).toHaveBeenCalledTimes(reported ? 1 : 0);
  });
});
