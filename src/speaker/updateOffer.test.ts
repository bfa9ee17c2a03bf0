/*
 * Plays a speaker against a fake update server on fake time and checks when the update offer
 * appears, what it says and when it goes. `world` serves the feed, builds the simulated stores and
 * starts the offer store; a test then connects, lets time pass with `wait`, and reads the notices,
 * the speaker's commands and the server's requests. Starting comes before connecting, so the
 * store's watcher sees the link arrive.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useNotices } from '../core/notices/notices';
import { FakeUpdateServer, releaseRecord } from '../firmware/files/testing/fakeUpdateServer';
import { simulatedSpeaker } from './testing/simulatedSpeaker';
import { offerMessage, useUpdateOffer } from './updateOffer';

// The offer store waits 1000 ms on `setTimeout`, so the fake clock must be in place before a test
// connects, or `wait` could not move it.
beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => vi.useRealTimers());

/** A speaker running `version`, a feed whose latest release is 15, and the offer store. */
function world(version: number, feed: 'served' | 'down' = 'served') {
  const server = new FakeUpdateServer();
  // With 'down' nothing is registered on the server, so the release check has no feed to read.
  if (feed === 'served')
    server.serveReleases([{ record: releaseRecord(15), file: new Uint8Array() }]);
  const stores = simulatedSpeaker({ softwareVersion: version }, { http: server });
  const offers = useUpdateOffer();
  offers.start();
  // A function rather than a list, so each call reads the messages as they stand at that moment.
  const notices = () => useNotices().notices.map((notice) => notice.message);
  /** Lets `ms` of fake time pass, the feed's code loading on the way as it would. */
  async function wait(ms: number): Promise<void> {
    // Goes in slices of 100 ms because the look-up imports the feed's code midway: fake timers do
    // not drive an import, so each slice lets it settle before more time passes. An `ms` that is
    // no multiple of 100 is rounded up: 250 gives 300.
    for (let spent = 0; spent < ms; spent += 100) {
      await vi.advanceTimersByTimeAsync(100);
      await vi.dynamicImportSettled();
    }
  }
  return { ...stores, server, offers, notices, wait };
}

describe('the update offer', () => {
  it.each([
    ['"TRBT4 APP"', 'An update to v15 is available for Tembrix 4.'],
    [undefined, 'An update to v15 is available for your speaker.'],
  ])('reads as the speaker is called (%s)', (name, text) => {
    expect(offerMessage(15, name?.slice(1, -1))).toBe(text);
  });

  it('tells of a newer release soon after the sync, with its notes, once per connection', async () => {
    const { offers, notices, connect, server, session, speaker, wait } = world(14);
    await connect();
    expect(notices()).toEqual([]);
    // 900 ms is short of the 1000 ms delay, so not even the version has been asked for; the next
    // 300 ms cross it.
    await wait(900);
    expect(speaker.commands).toEqual([]);
    await wait(300);
    expect(speaker.commands).toEqual(['VSW']);
    expect(server.requested.filter((url) => url.endsWith('/TRBT4/'))).toHaveLength(1);
    expect(notices()).toEqual(['An update to v15 is available for Tembrix 4.']);
    expect(offers.offer?.version).toBe(15);
    expect(offers.offer?.description).toBe(
      'Tembrix 4 v15\n2025-03-01T10:00:00Z\nBetter bass.\nLonger battery.',
    );

    // Its action leads to the settings.
    const notice = useNotices().notices[0]!;
    // Runs `showOffer`, which both opens the page and sets the flag that `takeShowRequest` clears
    // on its first call.
    await notice.action?.run();
    expect(session.currentRoute).toBe('settings');
    // The settings page is to bring the offer into view, once.
    expect([offers.takeShowRequest(), offers.takeShowRequest()]).toEqual([true, false]);

    // The same connection is not looked at again.
    await wait(10_000);
    expect(server.requested.filter((url) => url.endsWith('/TRBT4/'))).toHaveLength(1);
  });

  // `offer` is computed from the link being open, and the notice was raised with `endsWith: link`,
  // so closing the link removes both and leaves just the power-off message.
  it('ends with its connection: the mark goes, and so does the notice', async () => {
    const { offers, notices, connect, speaker, wait } = world(14);
    await connect();
    await wait(2000);
    expect(offers.offer).not.toBeNull();
    speaker.powerOff();
    await vi.advanceTimersByTimeAsync(100);
    expect(offers.offer).toBeNull();
    expect(notices()).toEqual(['The speaker was switched off or went out of range.']);
  });

  // The first two cases fail the comparison with release 15 (15 and 16 are not older); the third
  // stops at the failed check, although 14 would be due an update.
  it.each([
    ['runs the latest release', 15, 'served'],
    ['runs a newer one', 16, 'served'],
    ['cannot reach the update server', 14, 'down'],
  ] as const)('says nothing when the speaker %s', async (_, version, feed) => {
    const { offers, notices, connect, wait } = world(version, feed);
    await connect();
    await wait(2000);
    expect(offers.offer).toBeNull();
    expect(notices()).toEqual([]);
  });

  // The power goes during the 1000 ms delay, so the check made right after it ends the look-up
  // before any request.
  it('says nothing for a connection that ended before it looked', async () => {
    const { offers, notices, connect, speaker, server, wait } = world(14);
    await connect();
    speaker.powerOff();
    await wait(2000);
    expect(server.requested).toEqual([]);
    expect(offers.offer).toBeNull();
    expect(notices()).toEqual(['The speaker was switched off or went out of range.']);
  });
});
