/*
 * Checks a run that gets to its sync before the function doing the sync has been registered.
 * `world` tells the session to expect one, and each test chooses when `registerSync` supplies it:
 * after the run has begun to wait, before the connection starts, or after the run has ended.
 * `synced` collects the channel of each sync that ran, so it shows both how often and on which
 * link.
 */
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../../platform/platform';
import { createFakePlatform } from '../../platform/testing/fakePlatform';
import type { CommandLink } from '../commandLink';
import { useDeviceSession } from '../deviceSession';

const SPEAKER = { deviceId: 'AA:BB', name: 'TRBT4 APP' };

/** The session on the fake central with a speaker in its application; no sync registered yet. */
async function world() {
  const fake = createFakePlatform();
  installPlatform(fake.platform);
  setActivePinia(createPinia());
  const session = useDeviceSession();
  // Stands in for the speaker's firmware: the mode query `VSW` is answered with byte 86, the
  // letter "V", which lets the run go on to its sync. Other writes get no answer.
  fake.ble.onWrite = (bytes) => {
    if (String.fromCharCode(...bytes) === 'VSW') fake.ble.notify([86]);
  };
  session.expectAppSync();
  await session.bluetoothReady();
  const synced: CommandLink[] = [];
  const registerSync = () =>
    session.setAppSync(async (channel) => {
      synced.push(channel);
      return 'done';
    });
  return { ...fake, session, synced, registerSync };
}

const pass = (ms: number) => vi.advanceTimersByTimeAsync(ms);

describe('a sync whose code comes after the run has reached it', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => vi.useRealTimers());

  it('is waited for on "syncing", then runs on the new link and the run reaches "app-mode"', async () => {
    const { session, synced, registerSync } = await world();
    const outcome = session.connectTo(SPEAKER);
    await pass(5000);
    expect(session.run.kind).toBe('syncing');
    expect(synced).toEqual([]);
    registerSync();
    expect(await outcome).toBe('app-mode');
    // One entry, equal to the session's present channel: the sync ran once, and on the link this
    // run opened.
    expect(synced).toEqual([session.channel]);
  });

  it('registered before the run reaches it, runs without a wait', async () => {
    const { session, synced, registerSync } = await world();
    registerSync();
    const outcome = session.connectTo(SPEAKER);
    await pass(5);
    expect(await outcome).toBe('app-mode');
    expect(synced).toHaveLength(1);
  });

  it.each([
    {
      name: 'a cancel',
      act: (w: Awaited<ReturnType<typeof world>>) => w.session.cancel(),
      outcome: 'cancelled',
      run: { kind: 'idle' },
    },
    {
      name: 'a lost link',
      act: (w: Awaited<ReturnType<typeof world>>) => w.ble.dropLink('AA:BB'),
      outcome: 'failed',
      run: { kind: 'failed', reason: 'link-lost', device: SPEAKER },
    },
  ])('$name during the wait ends the run; the sync, when it comes, is not run', async (entry) => {
    const w = await world();
    const outcome = w.session.connectTo(SPEAKER);
    await pass(5);
    expect(w.session.run.kind).toBe('syncing');
    entry.act(w);
    // The sync is registered straight after the end, with no clock move between, so a wait that
    // was still open would run it and fill `synced`.
    w.registerSync();
    expect(await outcome).toBe(entry.outcome);
    // The whole run is compared: a cancel leaves it idle with nothing kept, while a lost link
    // keeps the reason and the device.
    expect(w.session.run).toEqual(entry.run);
    expect(w.synced).toEqual([]);
  });
});
