/*
 * Runs the promotion's loading, closing and reset against an in-memory store, a scripted HTTP
 * answer and a clock that stands still. The loader fills the modal fields of the app state; a test
 * closes the promotion by setting `showPromoModal` to false, upon which the time is stored as
 * `{"now":...}`. The next start weighs that time against the promotion's start. To play a restart,
 * a test hands the storage of one `startApp` to the next: the app state begins anew while the
 * record survives.
 */
import { flushPromises } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpClient } from '../../platform/http';
import { installPlatform } from '../../platform/platform';
import { createFakePlatform } from '../../platform/testing/fakePlatform';
import { createMemoryStore } from '../../platform/keyValueStore';
import { useAppState } from '../../core/appState';
import { useNotices } from '../../core/notices/notices';
import { fetchPromo, loadPromo, promoReset } from './promo';
import { startPromo } from './promoStart';

const SPRING = {
  title: 'Spring sale',
  content: '<p>Twenty per cent off</p>',
  image: 'https://www.tembrix.example/spring.jpg',
  url: { uri: 'https://www.tembrix.example/shop', title: 'Shop now' },
  start: '2025-03-01T00:00:00Z',
};
/**
 * The start in milliseconds, the unit of the stored `now`, so that a test can place a dismissal
 * exactly on it.
 */
const SPRING_MS = Date.parse(SPRING.start);

/** A server answering every GET with `body` (a JSON value, or raw text) and `status`. */
function serving(body: unknown, status = 200) {
  const requests: string[] = [];
  const http: HttpClient = {
    async get(url) {
      requests.push(url);
      // A string goes out as it stands, which allows bodies that are not JSON. Other values are
      // serialised, and that drops members set to undefined, so `url: undefined` arrives as a
      // record without a url.
      const text = typeof body === 'string' ? body : JSON.stringify(body);
      return {
        status,
        ok: status >= 200 && status < 300,
        // Parsing waits for the call, so a broken body rejects here, as with a real response, and
        // not already in `get`.
        json: async () => JSON.parse(text) as unknown,
        text: async () => text,
        bytes: async () => new TextEncoder().encode(text),
      };
    },
  };
  return { http, requests };
}

/** One start of the app: a fresh store on the given persistent storage and server. */
function startApp(storage = createMemoryStore(), http: HttpClient = serving({ 1: SPRING }).http) {
  // The new pinia forgets the modal of an earlier start, so `storage` is the one thing two starts
  // can share.
  installPlatform(createFakePlatform({ storage, http }).platform);
  setActivePinia(createPinia());
  return { storage, appState: useAppState() };
}

describe('promotion fetch and dismissal', () => {
  beforeEach(() => {
    // With `Date` alone faked, the time stays where a test sets it while real timers go on working
    // for the flushes.
    vi.useFakeTimers({ toFake: ['Date'] });
    // This moment lies after the start of `SPRING` on 1 March, so closing it now dismisses it for
    // good.
    vi.setSystemTime(Date.parse('2025-04-01T12:00:00Z'));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('shows the promotion at start, from the feed address, and writes nothing until closed', async () => {
    const server = serving({ 1: SPRING });
    const { storage, appState } = startApp(undefined, server.http);
    startPromo();
    await flushPromises();
    expect(server.requests).toEqual(['/tr-server/web/jsonapi/app/popup']);
    expect(appState.showPromoModal).toBe(true);
    expect([
      appState.modalTitle,
      appState.modalContent,
      appState.modalImageUrl,
      appState.modalLinkUrl,
      appState.modalLinkTitle,
    ]).toEqual([
      'Spring sale',
      '<p>Twenty per cent off</p>',
      'https://www.tembrix.example/spring.jpg',
      'https://www.tembrix.example/shop',
      'Shop now',
    ]);
    expect(storage.entries.has('tr-promo-dismissed')).toBe(false);
  });

  it('records each close at its moment, keeps the texts, and stays dismissed at the next start', async () => {
    const first = startApp();
    // A threshold of 0 stands for no dismissal, as the promotion starts long after it.
    await loadPromo(0);
    first.appState.showPromoModal = false;
    await flushPromises();
    // The clock has not moved since the close, so reading it only now still gives the very
    // millisecond that was recorded.
    const closedAt = Date.now();
    expect(first.storage.entries.get('tr-promo-dismissed')).toBe(`{"now":${closedAt}}`);
    expect(first.appState.modalTitle).toBe('Spring sale');

    // A minute passes so that the second close has a different time to write; were only the first
    // close recorded, the old value would remain.
    vi.setSystemTime(closedAt + 60_000);
    await promoReset();
    await flushPromises();
    first.appState.showPromoModal = false;
    await flushPromises();
    expect(first.storage.entries.get('tr-promo-dismissed')).toBe(`{"now":${closedAt + 60_000}}`);

    const second = startApp(first.storage);
    startPromo();
    await flushPromises();
    expect(second.appState.showPromoModal).toBe(false);
    expect(second.appState.modalTitle).toBe('');
  });

  it('offers a newer promotion after a dismissal', async () => {
    const storage = createMemoryStore({ ['tr-promo-dismissed']: `{"now":${SPRING_MS}}` });
    // The stored dismissal equals the start of `SPRING`, which therefore no longer counts. Summer
    // starts one millisecond later, and that is enough to be offered.
    const summer = { ...SPRING, title: 'Summer', start: '2025-03-01T00:00:00.001Z' };
    const { appState } = startApp(storage, serving([SPRING, summer]).http);
    startPromo();
    await flushPromises();
    expect(appState.modalTitle).toBe('Summer');
  });

  it('offers a promotion closed before its start again until it is closed after its start', async () => {
    // The clock stands at 1 April, so the close is recorded a month before this start and the
    // promotion still counts as newer. It also shows that a start in the future does not hold a
    // promotion back.
    const future = { ...SPRING, start: '2025-05-01T00:00:00Z' };
    const first = startApp(undefined, serving([future]).http);
    await loadPromo(0);
    first.appState.showPromoModal = false;
    await flushPromises();

    const second = startApp(first.storage, serving([future]).http);
    startPromo();
    await flushPromises();
    expect(second.appState.showPromoModal).toBe(true);
  });

  it('shows the dismissed promotion again on reset, having forgotten the record', async () => {
    const storage = createMemoryStore({ ['tr-promo-dismissed']: `{"now":${Date.now()}}` });
    const { appState } = startApp(storage);
    startPromo();
    await flushPromises();
    expect(appState.showPromoModal).toBe(false);

    await promoReset();
    expect(storage.entries.has('tr-promo-dismissed')).toBe(false);
    // The record is already gone when `promoReset` resolves, but the modal is checked only after a
    // further flush, which gives the new request time to be answered.
    await flushPromises();
    expect(appState.showPromoModal).toBe(true);
  });

  it.each([
    ['text that is not JSON', 'not json'],
    ['an empty text', ''],
    ['a record without now', '{"then":1}'],
  ])('treats a stored record that is %s like no record', async (_name, stored) => {
    // The default server offers `SPRING`, so a damaged record that was taken for a dismissal would
    // show up as a closed modal.
    const { appState } = startApp(createMemoryStore({ ['tr-promo-dismissed']: stored }));
    startPromo();
    await flushPromises();
    expect(appState.showPromoModal).toBe(true);
  });

  it('reads the body whatever the status', async () => {
    // With 503 the answer's `ok` is false, yet its body holds a good record, so the loader must
    // not make reading depend on `ok`.
    const { appState } = startApp(undefined, serving({ 1: SPRING }, 503).http);
    fetchPromo(0);
    await flushPromises();
    expect(appState.showPromoModal).toBe(true);
  });

  const failing: HttpClient = {
    get: () => Promise.reject(new TypeError('Failed to fetch')),
  };
  // In the case without a url the last record is the one selected, and the loader does not fall
  // back to the good one before it. In the size case the filler alone is 2 MB long, and the rest
  // of the JSON takes the body over it.
  it.each([
    ['the request fails', failing],
    ['the body is not JSON', serving('<html>maintenance</html>').http],
    ['the selected record has no url', serving([SPRING, { ...SPRING, url: undefined }]).http],
    ['no record has a usable start', serving([{ ...SPRING, start: 'soon' }]).http],
    ['the feed is over 2 MB', serving([{ ...SPRING, filler: 'x'.repeat(2 * 1024 * 1024) }]).http],
  ])('shows nothing and logs nothing when %s', async (_name, http) => {
    // A dismissal at millisecond 5 is far too early to hide `SPRING`, so an empty modal is due to
    // the failure. The odd value also reveals any rewriting of the record.
    const storage = createMemoryStore({ ['tr-promo-dismissed']: '{"now":5}' });
    const { appState } = startApp(storage, http);
    startPromo();
    await flushPromises();
    expect(appState.showPromoModal).toBe(false);
    expect(appState.modalTitle).toBe('');
    expect(appState.logLines).toEqual([]);
    expect(storage.entries.get('tr-promo-dismissed')).toBe('{"now":5}');
  });

  it('still asks again on reset when the record cannot be removed', async () => {
    const storage = createMemoryStore();
    // The rejection must neither escape from `promoReset`, where the `await` below would throw,
    // nor keep the new request from being made.
    storage.remove = () => Promise.reject(new Error('locked'));
    const { appState } = startApp(storage);
    await promoReset();
    await flushPromises();
    expect(appState.showPromoModal).toBe(true);
  });
});

describe('promotion addresses from the feed', () => {
  // The log lines these tests check also go to the developer console: kept out of the output.
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  // Each change is laid over `SPRING`, so one address is bad and the other stays good; `what`
  // names the bad one and picks which field must be empty and which must not.
  it.each([
    ['an image over http', { image: 'http://cdn.tembrix.example/a.png' }, 'image'],
    ['an image as data', { image: 'data:image/svg+xml,<svg/>' }, 'image'],
    ['a javascript: link', { url: { uri: 'javascript:alert(1)', title: 'Go' } }, 'link'],
    ['a tel: link', { url: { uri: 'tel:+4912345', title: 'Call' } }, 'link'],
  ])(
    'drops %s, with a log line and a notice, and still shows the rest',
    async (_n, change, what) => {
      const { appState } = startApp(undefined, serving({ 1: { ...SPRING, ...change } }).http);
      await loadPromo(0);
      expect(appState.showPromoModal).toBe(true);
      expect(appState.modalTitle).toBe('Spring sale');
      const kept = what === 'image' ? appState.modalLinkUrl : appState.modalImageUrl;
      const dropped = what === 'image' ? appState.modalImageUrl : appState.modalLinkUrl;
      expect(dropped).toBe('');
      expect(kept).not.toBe('');
      expect(appState.logLines.map((line) => [line.type, line.message])).toEqual([
        ['error', expect.stringMatching(new RegExp(`^The promotion's ${what} `))],
      ]);
      // The notice repeats the logged message word for word, so the two have to be changed
      // together.
      expect(useNotices().notices.map((notice) => notice.message)).toEqual([
        appState.logLines[0]!.message,
      ]);
    },
  );

  it('reads relative addresses against the promotion server', async () => {
    // The image has no leading slash and is read from the server's path, giving
    // `/tr-server/web/images/a.png`; read from the feed's own address it would land under
    // `jsonapi/app`. The link's leading slash starts at the origin and leaves `/tr-server/web`
    // out.
    const record = { ...SPRING, image: 'images/a.png', url: { uri: '/shop', title: 'Shop' } };
    const { appState } = startApp(undefined, serving({ 1: record }).http);
    await loadPromo(0);
    // The test server is a path on the app's own origin, as in the demo.
    expect(appState.modalImageUrl).toBe('/tr-server/web/images/a.png');
    // Unlike the image, which stays a bare path, the link is expected as a full address with its
    // origin.
    expect(appState.modalLinkUrl).toBe(new URL('/shop', window.location.href).href);
    expect(appState.logLines).toEqual([]);
  });
});
