import { createPinia, setActivePinia } from 'pinia';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useAppState } from '../../core/appState';
import { UPDATE_SERVER_URL } from '../../config';
import type { HttpClient, HttpResponse } from '../../platform/http';
import { installPlatform } from '../../platform/platform';
import { createFakePlatform } from '../../platform/testing/fakePlatform';
import type { ReleaseRecord } from './release';
import { useUpdateFeed } from './updateFeed';

/**
 * What the fake server does for one path: reply with a status and a raw body, or fail the request
 * itself when it is an Error. The body is text so that tests can send broken JSON.
 */
type Answer = { status: number; body: string } | Error;

/** Answers GETs by path below the update server; unknown paths answer 404. */
class FakeHttp implements HttpClient {
  /**
   * Full addresses in the order asked, noted before the answer is looked up, so failed and
   * unanswered requests count too.
   */
  readonly requested: string[] = [];
  /**
   * Keyed by the path after the server address. A promise as value holds the reply back until the
   * test resolves it.
   */
  readonly answers = new Map<string, Answer | Promise<Answer>>();

  async get(url: string): Promise<HttpResponse> {
    this.requested.push(url);
    // Awaiting works for plain answers and promises alike, and an unknown path gives undefined,
    // which becomes the 404.
    const answer = (await this.answers.get(url.slice(UPDATE_SERVER_URL.length))) ?? {
      status: 404,
      body: 'Not found',
    };
    // Rejects as a broken connection would: the store gets no response and so no status to look
    // at.
    if (answer instanceof Error) throw answer;
    const { status, body } = answer;
    return {
      status,
      ok: status >= 200 && status <= 299,
      // Parsing waits until the store asks for it, so a body that is not JSON fails after the
      // status check and not inside `get`.
      json: async () => JSON.parse(body) as unknown,
      text: async () => body,
      bytes: async () => new TextEncoder().encode(body),
    };
  }

  /**
   * Replaces an earlier answer for the same path. JSON.stringify drops undefined fields, so a
   * record made with `filename: undefined` arrives without that key.
   */
  serve(path: string, manifest: unknown, status = 200): void {
    this.answers.set(path, { status, body: JSON.stringify(manifest) });
  }
}

/**
 * By default a record passes the file and product filters but is not latest, so the regular list
 * shows it only with legacy versions on. The overrides are spread last, which lets even an
 * explicit undefined replace a default.
 */
const rec = (id: string, fields: Partial<ReleaseRecord> = {}): ReleaseRecord => ({
  id,
  filename: `${id}.bin`,
  name: id,
  release: 'stable',
  published_at: '2026-01-01',
  body: '',
  url: `https://updates.tembrix.example/files/${id}.bin`,
  version: 15,
  product: 'TRBT4',
  latest: false,
  ...fields,
});

/**
 * The other-product, hex-file and upper-bin records are marked latest, so only their product or
 * file name can keep them out; the ending is matched with case, which drops fw.BIN. One version is
 * text to show that it is read like a number. beta16 is not latest, yet it is listed as soon as
 * pre-releases are on.
 */
const MANIFEST = {
  main: [
    rec('legacy14', { version: 14 }),
    rec('latest15', { version: '15', latest: true }),
    rec('other-product', { product: 'TRBT3', latest: true }),
    rec('hex-file', { filename: 'fw.hex', latest: true }),
    rec('upper-bin', { filename: 'fw.BIN', latest: true }),
    rec('legacy13', { version: 13 }),
  ],
  beta: [
    rec('beta16', { version: 16, release: 'beta' }),
    rec('beta17-latest', { version: 17, release: 'beta', latest: true }),
  ],
  extra: 'ignored',
};

/**
 * Installs the fake platform and a new Pinia before asking for the stores, so each call starts
 * with empty state and its own request record.
 */
function setUp() {
  const http = new FakeHttp();
  installPlatform(createFakePlatform({ http }).platform);
  setActivePinia(createPinia());
  const appState = useAppState();
  const feed = useUpdateFeed();
  // The store keeps the newest line first; reversing gives the order of logging. `map` has already
  // made a new array, so the in-place reverse leaves the store's list alone.
  const log = () => appState.logLines.map((line) => `${line.type}: ${line.message}`).reverse();
  const ids = () => feed.releases?.map((release) => release.id);
  return { http, appState, feed, log, ids };
}

describe('UpdateFeed', () => {
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  it('starts with no releases, nothing selected and both options off', () => {
    const { feed } = setUp();
    expect(feed.releases).toBeNull();
    expect(feed.selectedRelease).toBeNull();
    expect(feed.includePrerelease).toBe(false);
    expect(feed.includeLegacyVersions).toBe(false);
    expect(feed.customChannel).toBeNull();
    expect(feed.productCode).toBe('TRBT4');
    // 0 stands for "no latest release known", which is also the answer after a failed check.
    expect(feed.getNextVersion()).toBe(0);
    expect(feed.isUpdateAvailable('14')).toBe(false);
  });

  // Main records come before beta ones, each list in manifest order. The default stays the same in
  // all four rows, because the first latest regular release wins wherever it stands in the list.
  it.each([
    [false, false, ['latest15'], 'latest15'],
    [false, true, ['legacy14', 'latest15', 'legacy13'], 'latest15'],
    [true, false, ['latest15', 'beta16', 'beta17-latest'], 'latest15'],
    [true, true, ['legacy14', 'latest15', 'legacy13', 'beta16', 'beta17-latest'], 'latest15'],
  ])(
    'with pre-releases %s and legacy %s lists %j and selects %s',
    async (includePrerelease, includeLegacyVersions, listed, selected) => {
      const { http, feed, ids, log } = setUp();
      http.serve('/TRBT4/', MANIFEST);
      feed.includePrerelease = includePrerelease;
      feed.includeLegacyVersions = includeLegacyVersions;
      await feed.checkForReleases();
      // Both lists come in one reply, so turning pre-releases on costs no second request.
      expect(http.requested).toEqual([`${UPDATE_SERVER_URL}/TRBT4/`]);
      expect(ids()).toEqual(listed);
      expect(feed.selectedRelease).toBe(selected);
      expect(log()).toEqual(['info: Fetch update manifest']);
    },
  );

  // Being latest is enough to be listed from main, even on the beta track with pre-releases off.
  // With no regular latest release to prefer, the default falls back to the first entry.
  it('lists a latest record of main on the beta track and makes it the default when it is the only latest', async () => {
    const { http, feed, ids } = setUp();
    http.serve('/TRBT4/', {
      main: [rec('old', { version: 12 }), rec('beta-in-main', { release: 'beta', latest: true })],
    });
    await feed.checkForReleases();
    expect(ids()).toEqual(['beta-in-main']);
    expect(feed.selectedRelease).toBe('beta-in-main');
  });

  // The pre-release stands first in the list, so taking simply the first latest record, or the
  // first entry, would select the wrong one.
  it('prefers the first latest regular release as the default over an earlier latest pre-release', async () => {
    const { http, feed } = setUp();
    http.serve('/TRBT4/', {
      main: [rec('beta-in-main', { release: 'beta', latest: true }), rec('v15', { latest: true })],
    });
    await feed.checkForReleases();
    expect(feed.selectedRelease).toBe('v15');
  });

  it('selects the first listed release when none is latest, and nothing when the list is empty', async () => {
    const { http, feed } = setUp();
    http.serve('/TRBT4/', { main: [rec('a'), rec('b')] });
    feed.includeLegacyVersions = true;
    await feed.checkForReleases();
    expect(feed.selectedRelease).toBe('a');

    // The same manifest now yields nothing, as neither record is latest. The selection 'a' from
    // the previous check must not survive, since it would point to a release that is no longer
    // listed.
    feed.includeLegacyVersions = false;
    await feed.checkForReleases();
    expect(feed.releases).toEqual([]);
    expect(feed.selectedRelease).toBeNull();
  });

  // The manifest has no beta list at all, so reading it here would turn a good check into a failed
  // one.
  it('does not read beta while pre-releases are off', async () => {
    const { http, feed, ids, log } = setUp();
    http.serve('/TRBT4/', { main: MANIFEST.main });
    await feed.checkForReleases();
    expect(ids()).toEqual(['latest15']);
    expect(log()).toEqual(['info: Fetch update manifest']);
  });

  // The last column is the logged line, which names the exact fault, while the caller gets a
  // general message. The text of a JSON syntax error depends on the JavaScript engine, so that row
  // matches only the prefix.
  it.each([
    ['an error status', { status: 500, body: '{}' }, 'error: error when fetching manifest'],
    ['a body that is not JSON', { status: 200, body: '<html>' }, expect.stringMatching(/^error: /)],
    [
      'no main list',
      { status: 200, body: '{"beta":[]}' },
      'error: Update manifest has no main list',
    ],
    [
      'a main that is no list',
      { status: 200, body: '{"main":{}}' },
      'error: Update manifest has no main list',
    ],
    ['a JSON null', { status: 200, body: 'null' }, 'error: Update manifest has no main list'],
    [
      'a record without filename',
      {
        status: 200,
        body: JSON.stringify({ main: [rec('a', { latest: true, filename: undefined })] }),
      },
      'error: Release record has no filename',
    ],
    [
      'a record that is no object',
      { status: 200, body: '{"main":[null]}' },
      'error: Release record is not an object',
    ],
    ['a failed request', new TypeError('Failed to fetch'), 'error: Failed to fetch'],
  ])('ends a check on %s with no releases and one error line', async (_name, answer, line) => {
    const { http, feed, log } = setUp();
    http.serve('/TRBT4/', MANIFEST);
    // A successful check comes first so that there is a list and a selection for the failing one
    // to clear; it also accounts for the first of the two info lines below.
    await feed.checkForReleases();
    http.answers.set('/TRBT4/', answer);
    expect(feed.checkFailure).toBeNull();
    const outcome = await feed.checkForReleases();
    // Reported as a failure to the caller, never as "nothing newer".
    expect(outcome).toEqual({ ok: false, message: expect.stringMatching(/update server/) });
    // The conditional is needed for the types: `message` exists only on the failed variant of the
    // outcome.
    expect(feed.checkFailure).toBe(outcome.ok ? null : outcome.message);
    expect(feed.releases).toBeNull();
    expect(feed.selectedRelease).toBeNull();
    expect(log()).toEqual(['info: Fetch update manifest', 'info: Fetch update manifest', line]);
    expect(feed.getNextVersion()).toBe(0);
    // A failure must not stick: the next check that stores a list sets `checkFailure` back to
    // null.
    http.answers.set('/TRBT4/', { status: 200, body: JSON.stringify(MANIFEST) });
    await expect(feed.checkForReleases()).resolves.toEqual({ ok: true });
    expect(feed.checkFailure).toBeNull();
  });

  it('fails without a beta list only while pre-releases are included', async () => {
    const { http, feed, log } = setUp();
    http.serve('/TRBT4/', { main: MANIFEST.main });
    feed.includePrerelease = true;
    await feed.checkForReleases();
    // The main list was readable, but a check stores all or nothing, so no partial list is shown.
    expect(feed.releases).toBeNull();
    expect(log()).toContain('error: Update manifest has no beta list');
  });

  // An empty code falls back to the default; without that the path would be '//'.
  it.each([
    ['', '/TRBT4/'],
    ['TRBT4', '/TRBT4/'],
    ['TRSUB4', '/TRSUB4/'],
  ])('asks with product code %j for %s', async (productCode, path) => {
    const { http, feed } = setUp();
    feed.productCode = productCode;
    await feed.checkForReleases();
    expect(http.requested).toEqual([UPDATE_SERVER_URL + path]);
  });

  // The question mark, blank, hash and percent sign would change the meaning of the address, so
  // they are escaped, while the dots stay as they are. The product code is set to show that
  // channel paths ignore it. The records would each fail a filter or the filename check of the
  // regular list.
  it('lists a custom channel as it is, encodes its name and selects nothing', async () => {
    const { http, feed, ids, log } = setUp();
    const testing = [
      rec('t1', { filename: 'fw.hex' }),
      rec('t2', { product: 'TRBT3', latest: true }),
      rec('t3', { filename: undefined }),
    ];
    http.serve('/TRBT4/custom/qa..%3Fa%20b%23%25/', { testing });
    feed.productCode = 'TRSUB4';
    feed.customChannel = 'qa..?a b#%';
    await feed.checkForReleases();
    expect(http.requested).toEqual([`${UPDATE_SERVER_URL}/TRBT4/custom/qa..%3Fa%20b%23%25/`]);
    expect(ids()).toEqual(['t1', 't2', 't3']);
    expect(feed.selectedRelease).toBeNull();
    expect(log()).toEqual(['info: Fetch update manifest']);
  });

  it('takes a custom channel without testing as an empty list', async () => {
    const { http, feed } = setUp();
    http.serve('/TRBT4/custom/qa/', { main: MANIFEST.main });
    feed.customChannel = 'qa';
    await feed.checkForReleases();
    expect(feed.releases).toEqual([]);
  });

  // The regular manifest is served as well, to show that a missing channel does not fall back to
  // it.
  it('logs an unknown custom channel as a failed fetch', async () => {
    const { http, feed, log } = setUp();
    http.serve('/TRBT4/', MANIFEST);
    feed.customChannel = 'nobody';
    await feed.checkForReleases();
    expect(feed.releases).toBeNull();
    expect(log()).toEqual(['info: Fetch update manifest', 'error: error when fetching manifest']);
  });

  // The name is checked before the request is built. The same text goes to the caller and the log,
  // and it is logged once, because a failure marked as reported is not logged again.
  it.each([[' '], ['..']])('asks nothing for the channel name %j and says why', async (name) => {
    const { http, feed, log } = setUp();
    feed.customChannel = name;
    const outcome = await feed.checkForReleases();
    expect(http.requested).toEqual([]);
    expect(feed.releases).toBeNull();
    const fault =
      name === ' '
        ? 'A channel name of blanks only names no channel: type its name, or clear the field for the regular updates.'
        : '".." cannot be an update channel: it names no channel but a folder of the server.';
    expect(outcome).toEqual({ ok: false, message: fault });
    expect(log()).toEqual(['info: Fetch update manifest', `error: ${fault}`]);
  });

  // An empty text counts as no channel, just like null, so the regular manifest with its default
  // selection comes back.
  it('returns to the regular manifest when the channel is emptied', async () => {
    const { http, feed } = setUp();
    http.serve('/TRBT4/', MANIFEST);
    feed.customChannel = '';
    await feed.checkForReleases();
    expect(http.requested).toEqual([`${UPDATE_SERVER_URL}/TRBT4/`]);
    expect(feed.selectedRelease).toBe('latest15');
  });

  // Despite the logged line, this only stores the name; the manifest is read by the next
  // `checkForReleases`.
  it('sets the custom channel without fetching', async () => {
    const { http, feed, log } = setUp();
    await feed.checkForCustomChannel('qa');
    expect(feed.customChannel).toBe('qa');
    expect(http.requested).toEqual([]);
    expect(log()).toEqual(['info: Fetch custom channel update manifest for qa']);
  });

  it('clears the list while a check runs, and keeps the result of the newest check', async () => {
    const { http, feed, ids } = setUp();
    http.serve('/TRBT4/', MANIFEST);
    await feed.checkForReleases();

    // The promise callback runs at once, so `answerSlow` is set before it is used; the exclamation
    // mark tells the type checker so.
    let answerSlow!: (answer: Answer) => void;
    http.answers.set('/TRBT4/', new Promise<Answer>((resolve) => (answerSlow = resolve)));
    // Deliberately not awaited. The list and selection are cleared before the first await inside
    // the check, so both are already null on the next line.
    const slow = feed.checkForReleases();
    expect(feed.releases).toBeNull();
    expect(feed.selectedRelease).toBeNull();

    http.serve('/TRBT4/custom/qa/', { testing: [rec('t1')] });
    feed.customChannel = 'qa';
    await feed.checkForReleases();
    // The slow check is number 2 and the channel check number 3, so when this late reply arrives
    // its number is no longer the newest and its list is dropped. Without that rule the regular
    // releases would replace 't1'.
    answerSlow({ status: 200, body: JSON.stringify(MANIFEST) });
    await slow;
    expect(ids()).toEqual(['t1']);
    expect(feed.selectedRelease).toBeNull();
  });

  it('offers no release whose version is not a plain whole number, and logs each one', async () => {
    const { http, feed, log, ids } = setUp();
    http.serve('/TRBT4/', {
      main: [
        rec('exponent', { version: '1e3', latest: true }),
        rec('negative', { version: -1 }),
        rec('fraction', { version: '1.5' }),
        rec('signed', { version: '+16' }),
        rec('hex', { version: '0x10' }),
        rec('plain', { version: '14' }),
        rec('none', { version: undefined }),
      ],
    });
    feed.includeLegacyVersions = true;
    await feed.checkForReleases();
    expect(ids()).toEqual(['plain', 'none']);
    expect(feed.unusableReleases).toBe(5);
    expect(log().filter((line) => line.startsWith('error'))).toEqual([
      'error: The release "exponent (stable)" is not offered: its version "1e3" is not a plain whole number',
      'error: The release "negative (stable)" is not offered: its version -1 is not a plain whole number',
      'error: The release "fraction (stable)" is not offered: its version "1.5" is not a plain whole number',
      'error: The release "signed (stable)" is not offered: its version "+16" is not a plain whole number',
      'error: The release "hex (stable)" is not offered: its version "0x10" is not a plain whole number',
    ]);
    // With the latest release refused there is no next version: never "up to date".
    expect(feed.getNextVersion()).toBe(0);
    expect(feed.isUpdateAvailable('14.0.3')).toBe(false);
  });

  describe('versions', () => {
    // Legacy versions are on so that records which are not latest also reach the list, where a
    // wrong choice of "latest" would show.
    async function feedWith(main: ReleaseRecord[]) {
      const { http, feed } = setUp();
      http.serve('/TRBT4/', { main });
      feed.includeLegacyVersions = true;
      await feed.checkForReleases();
      return feed;
    }

    it.each([
      ['14.0.3', 15, true],
      ['14.0.3', '15', true],
      // A version that is no plain number is not offered: nothing to compare.
      ['14.0.3', '15b', false],
      ['14.0.3', '1e3', false],
      ['14.0.3', 1.5e3, true],
      ['14.0.3', '15.0', false],
      ['14.0.3', ' 15 ', true],
      ['14.0.3', 14, false],
      ['15', 15, false],
      ['09', 15, true],
      ['9', 15, true],
      ['', 15, false],
      ['v14', 15, false],
      ['14.0.3', 'b15', false],
    ])('software %j against latest version %j: update %s', async (software, version, update) => {
      const feed = await feedWith([
        rec('old', { version: 99 }),
        rec('new', { version, latest: true }),
      ]);
      expect(feed.isUpdateAvailable(software)).toBe(update);
    });

    // The first latest record decides, not the highest number: 16 wins over 17. A latest
    // pre-release counts here too, and a version that cannot be read gives 0 instead of NaN.
    it.each([
      [
        [
          rec('old', { version: 12 }),
          rec('a', { version: 16, latest: true }),
          rec('b', { version: 17, latest: true }),
        ],
        16,
      ],
      [[rec('old', { version: 12 })], 0],
      [[rec('a', { version: 'x', latest: true })], 0],
      [[rec('a', { version: 15, release: 'beta', latest: true })], 15],
    ])('gives the next version of the first latest release: %#', async (main, next) => {
      const feed = await feedWith(main);
      expect(feed.getNextVersion()).toBe(next);
    });

    it('reports no update without a latest release', async () => {
      // Version 99 is listed and far above 1, but only a record marked latest can count as an
      // update.
      const feed = await feedWith([rec('old', { version: 99 })]);
      expect(feed.isUpdateAvailable('01')).toBe(false);
    });
  });
});
