// @vitest-environment node
import { createPinia, setActivePinia } from 'pinia';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startLocalServer } from '../../../server/testServer';
import { useAppState } from '../../core/appState';
import { installPlatform, usePlatform } from '../../platform/platform';
import { createSimulatedPlatform } from '../../simulator/simulatedPlatform';
import { useNotices } from '../../core/notices/notices';
import { useUpdateFeed } from './updateFeed';

/**
 * Filled in by beforeAll, so it is still undefined while the describe callbacks are collected.
 * Read it only inside hooks, tests or functions they call, as setUp does.
 */
let server: Awaited<ReturnType<typeof startLocalServer>>;

beforeAll(async () => {
  server = await startLocalServer();
});
afterAll(() => server.close());

/**
 * Gives a test its own Pinia and simulated platform, so options, releases and log lines do not
 * carry over; only the server is shared. The Pinia must be active before the two stores are asked
 * for. `errors` and `ids` are functions because both lists change after set-up.
 */
function setUp() {
  installPlatform(createSimulatedPlatform({ baseUrl: server.baseUrl }).platform);
  setActivePinia(createPinia());
  const appState = useAppState();
  const feed = useUpdateFeed();
  const errors = () => appState.logLines.filter((l) => l.type === 'error').map((l) => l.message);
  // Gives undefined while `releases` is null and an empty array for an empty list, so a failed
  // check and a check that found nothing stay distinguishable.
  const ids = () => feed.releases?.map((release) => release.id);
  return { feed, errors, ids };
}

describe('UpdateFeed against the local update server', () => {
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  it('lists the latest release of the regular manifest and offers it over an older speaker', async () => {
    const { feed, ids, errors } = setUp();
    await feed.checkForReleases();
    expect(ids()).toEqual([1501]);
    expect(feed.selectedRelease).toBe(1501);
    // Only the first two characters of the speaker's version count: '14' reads as 14, which is
    // below 15, while '15' is equal and so offers nothing.
    expect(feed.isUpdateAvailable('14.00.00')).toBe(true);
    expect(feed.isUpdateAvailable('15.00.00')).toBe(false);
    expect(feed.getNextVersion()).toBe(15);
    expect(errors()).toEqual([]);
  });

  it('adds legacy releases and pre-releases in manifest order when asked', async () => {
    const { feed, ids } = setUp();
    feed.includePrerelease = true;
    feed.includeLegacyVersions = true;
    await feed.checkForReleases();
    // The beta list is appended to main, which puts 1601 last. Ids keep the type they have in the
    // manifest, hence the text '1402' among numbers.
    expect(ids()).toEqual([1501, '1402', 1301, 1601]);
    expect(feed.selectedRelease).toBe(1501);
  });

  it('gives release addresses that the server serves', async () => {
    const { feed } = setUp();
    await feed.checkForReleases();
    const release = feed.releases![0]!;
    const response = await usePlatform().http.get(release.url);
    expect(response.status).toBe(200);
    // The lower bound tells a real firmware image from a short text sent with status 200.
    expect((await response.bytes()).length).toBeGreaterThan(100_000);
  });

  it('lists a custom channel unfiltered and selects nothing', async () => {
    const { feed, ids, errors } = setUp();
    feed.customChannel = 'testers';
    await feed.checkForReleases();
    expect(ids()).toEqual(['t-16-rc2', 't-16-rc2-hex', 't-sub-16-rc1']);
    expect(feed.selectedRelease).toBeNull();
    // Custom channels skip the .bin filter, so such a record is listed and fails only when its
    // address is read.
    expect(() => feed.releases![1]!.url).toThrow('Release has no .bin file');
    expect(errors()).toEqual([]);
  });

  it('takes a channel without a testing list as empty', async () => {
    const { feed } = setUp();
    feed.customChannel = 'empty';
    await feed.checkForReleases();
    expect(feed.releases).toEqual([]);
  });

  // All three reach the server and get an error status. In the second, encodeURIComponent turns
  // each percent sign into %25, so the server is asked for %252e%252e, a plain unknown name and
  // not a parent folder.
  it.each([
    [
      'an unknown channel',
      (feed: ReturnType<typeof useUpdateFeed>) => (feed.customChannel = 'nobody'),
    ],
    [
      'a channel name that tries another path in escapes',
      (feed: ReturnType<typeof useUpdateFeed>) => (feed.customChannel = '%2e%2e'),
    ],
    [
      'an unknown product code',
      (feed: ReturnType<typeof useUpdateFeed>) => (feed.productCode = 'TRX9'),
    ],
  ])('logs %s as a failed fetch', async (_name, choose) => {
    const { feed, errors } = setUp();
    choose(feed);
    await feed.checkForReleases();
    expect(feed.releases).toBeNull();
    expect(feed.selectedRelease).toBeNull();
    expect(errors()).toEqual(['error when fetching manifest']);
  });

  // These fail in the name check, before a request is made, so the logged text is the name fault
  // and not the failed fetch.
  it.each([['.'], ['..'], ['../../TRBT4'], ['..\\TRBT4']])(
    'refuses the channel name %j, which would read another path, with a message',
    async (name) => {
      const { feed, errors } = setUp();
      feed.customChannel = name;
      await feed.checkForReleases();
      expect(feed.releases).toBeNull();
      expect(errors()).toEqual([expect.stringMatching(/cannot be an update channel/)]);
      expect(useNotices().notices.map((notice) => notice.message)).toEqual(errors());
    },
  );

  it('offers only releases for the Tembrix 4 whatever the product code', async () => {
    const { feed } = setUp();
    feed.productCode = 'TRS4';
    await feed.checkForReleases();
    // An empty list, not null: the server knew the product code and the check succeeded, but the
    // filters let no record through.
    expect(feed.releases).toEqual([]);
    expect(feed.selectedRelease).toBeNull();
  });
});
