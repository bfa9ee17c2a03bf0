/*
 * Drives the device session through its connection run on a fake BLE central: connecting, the mode
 * check, the sync, use, and each way out of them. `world` builds a fresh session whose mode answer
 * is chosen by the test and whose sync ends when the test calls `finishSync`, so a test can stop
 * the run at any stage. Bluetooth must be reported ready first, then a speaker is connected, and
 * time moves by `pass` alone. The checks read the run, the notices, the log and the calls the fake
 * central recorded.
 */
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { watch } from 'vue';
import { useAppState } from '../../core/appState';
import { useNotices } from '../../core/notices/notices';
import { installPlatform } from '../../platform/platform';
import { createFakePlatform } from '../../platform/testing/fakePlatform';
import { useDeviceSession } from '../deviceSession';
import { LinkLostError } from '../linkLostError';
import type { AppSyncOutcome } from './appSyncSlot';
import type { ConnectionRunKind } from './connectionRun';
import { anyReply } from '../testing/anyReply';

const SPEAKER = { deviceId: 'AA:BB', name: 'TRBT4 APP' };

/** What the notice area shows, as texts. */
const notices = () => useNotices().notices.map((notice) => notice.message);

/**
 * The session on the fake BLE central, Bluetooth ready, with a speaker that answers the mode
 * check with `modeReply` and a sync the test settles by hand.
 */
async function world(options: { modeReply?: number[] | null; reachesKnown?: boolean } = {}) {
  // A new Pinia per world gives empty stores, and it must be active before the first store is
  // used. A later world replaces it, so `notices()` then reads the newer one.
  const fake = createFakePlatform();
  fake.platform.info.reachesKnownBleDevices = options.reachesKnown ?? false;
  installPlatform(fake.platform);
  setActivePinia(createPinia());
  const appState = useAppState();
  const session = useDeviceSession();
  // `null` means a speaker that stays silent, so it must not fall back to the default; only a
  // missing option becomes [86], the first byte of an application's answer.
  const modeReply = options.modeReply === undefined ? [86] : options.modeReply;
  // The answer is given within the write itself and to VSW alone; another command, such as AVM,
  // stays unanswered.
  fake.ble.onWrite = (bytes) => {
    if (modeReply && String.fromCharCode(...bytes) === 'VSW') fake.ble.notify(modeReply);
  };
  // Does nothing until a sync has begun; from then on it holds the resolver of the latest one.
  let finishSync: (outcome: AppSyncOutcome) => void = () => undefined;
  const syncs: unknown[] = [];
  session.setAppSync((channel) => {
    syncs.push(channel);
    return new Promise((resolve) => (finishSync = resolve));
  });
  const kinds: ConnectionRunKind[] = [];
  // With the synchronous flush each change is recorded, even two within one tick, which the
  // default flush would merge into one. The watcher does not fire for the value it starts with, so
  // `starting` is missing from `kinds`.
  watch(
    () => session.run,
    (run) => kinds.push(run.kind),
    { flush: 'sync' },
  );
  return {
    ...fake,
    appState,
    session,
    kinds,
    syncs,
    // Wrapped so that the variable is read when called; returning it directly would hand out the
    // empty function it holds at this point.
    finishSync: (outcome: AppSyncOutcome) => finishSync(outcome),
    // The log keeps its newest line first; reversing it gives the order in which things happened.
    log: () => appState.logLines.map((line) => `${line.type}:${line.message}`).reverse(),
  };
}

/** Lets fake time pass in small steps. */
const pass = (ms: number) => vi.advanceTimersByTimeAsync(ms);

describe('the connection run', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => vi.useRealTimers());

  it('starts in "init" and shows the device list once Bluetooth is ready', async () => {
    const { session, kinds } = await world();
    expect(session.run.kind).toBe('starting');
    expect(session.state).toBe('init');
    await session.bluetoothReady();
    expect(kinds).toEqual(['idle']);
    expect(session.state).toBe('initialised');
  });

  it('connects, checks the mode, syncs and reaches "app-mode" by itself, no page shown', async () => {
    const { session, kinds, ble, log, syncs, finishSync } = await world();
    await session.bluetoothReady();
    const outcome = session.connectTo(SPEAKER);
    // Checked before any time passes: the page changes within the call, not once the link is up.
    expect(session.state).toBe('got-device');
    expect(session.device).toEqual(SPEAKER);
    await pass(5);
    expect(session.state).toBe('sync-settings');
    // The sync gets the new link's channel.
    expect(syncs).toEqual([session.channel]);
    finishSync('done');
    expect(await outcome).toBe('app-mode');
    expect(kinds).toEqual(['idle', 'connecting', 'checking-mode', 'syncing', 'app-mode']);
    expect(session.channel?.deviceId).toBe('AA:BB');
    // The sync is the test's own and writes nothing, so the mode check is the one command sent.
    expect(ble.writtenTexts).toEqual(['VSW']);
    expect(log()).toEqual([
      'info:Connecting to AA:BB',
      'info:Device connected',
      'info:add GATT listener',
      'info:sending VSW to detect app mode',
      'info:V',
      'info:Detected App mode',
    ]);
  });

  // The first byte decides: 86 is the application, while 126 and 0 both count as the bootloader,
  // however many bytes follow.
  it.each([
    ['126', [126, 1, 2, 3, 126]],
    ['any other byte', [0]],
  ])('a first answer byte %s is the bootloader: "bootloader-mode", no sync', async (_, reply) => {
    const { session, kinds, syncs, log } = await world({ modeReply: reply });
    await session.bluetoothReady();
    const outcome = session.connectTo(SPEAKER);
    await pass(5);
    expect(await outcome).toBe('bootloader-mode');
    expect(kinds.slice(1)).toEqual(['connecting', 'checking-mode', 'bootloader-mode']);
    expect(syncs).toEqual([]);
    expect(log().at(-1)).toBe('info:Detected Bootloader mode');
  });

  it('a mode check without an answer logs the timeout, then says so, after 5 s', async () => {
    const { session, log } = await world({ modeReply: null });
    await session.bluetoothReady();
    void session.connectTo(SPEAKER);
    // The limit is 5000 ms: at 4999 ms the check still waits, and 2 ms later, at 5001, it has
    // ended.
    await pass(4999);
    expect(session.state).toBe('connected');
    await pass(2);
    expect(session.state).toBe('initialised');
    const errors = log().filter((line) => line.startsWith('error:'));
    // The timeout logs one error itself and the ended run logs another; the second is the one
    // pinned by its text.
    expect(errors).toHaveLength(2);
    expect(errors[1]).toBe('error:Attempt to check device mode timed out');
  });

  it('a second call for the speaker being connected joins the run', async () => {
    const { session, ble, finishSync } = await world();
    await session.bluetoothReady();
    // Holding the connect keeps the first run at `connecting` while the second call arrives.
    const release = ble.holdConnects();
    const first = session.connectTo(SPEAKER);
    // The bare id is enough to recognise the speaker, though the first call gave a whole record.
    const second = session.connectTo('AA:BB');
    release();
    await pass(5);
    finishSync('done');
    expect([await first, await second]).toEqual(['app-mode', 'app-mode']);
    // One subscription shows that the two calls shared one link.
    expect(ble.subscriptions).toHaveLength(1);
  });

  // `arrange` breaks one step of the run, and `wait` is the time it needs to end: 5 ms where the
  // failure comes at once, 5001 ms where the mode check has to time out.
  it.each([
    {
      name: 'a failing connect',
      arrange: (w: Awaited<ReturnType<typeof world>>) =>
        void (w.ble.failures.connect = new Error('Connection failed: out of range')),
      reason: 'connect-failed',
      wait: 5,
      message: 'Could not connect to the speaker. Check that it is on and near, then try again.',
    },
    {
      name: 'a failing notification start',
      arrange: (w: Awaited<ReturnType<typeof world>>) =>
        void (w.ble.failures.startNotifications = new Error('GATT error')),
      reason: 'connect-failed',
      wait: 5,
      message: 'Could not connect to the speaker. Check that it is on and near, then try again.',
    },
    {
      name: 'a mode check without an answer',
      arrange: (w: Awaited<ReturnType<typeof world>>) => void (w.ble.onWrite = undefined),
      reason: 'no-answer',
      wait: 5001,
      message: 'The speaker did not answer, so the connection was closed. Try again.',
    },
    {
      name: 'a link lost during the mode check',
      // The link drops inside the write of VSW, so the check is ended by the loss and not by its
      // timeout.
      arrange: (w: Awaited<ReturnType<typeof world>>) =>
        void (w.ble.onWrite = () => w.ble.dropLink('AA:BB')),
      reason: 'link-lost',
      wait: 5,
      message: 'The connection to the speaker was lost.',
    },
  ])('$name ends "failed" on the device list, says why and closes the link', async (entry) => {
    const w = await world();
    await w.session.bluetoothReady();
    // Arranged after Bluetooth is ready and before the connect, so the fault meets this run and
    // not the start.
    entry.arrange(w);
    const outcome = w.session.connectTo(SPEAKER);
    await pass(entry.wait);
    expect(await outcome).toBe('failed');
    expect(w.session.run).toEqual({ kind: 'failed', reason: entry.reason, device: SPEAKER });
    expect(w.session.state).toBe('initialised');
    expect(w.session.device).toBeNull();
    expect(w.session.channel).toBeNull();
    expect(w.ble.disconnects).toContain('AA:BB');
    expect(notices()).toEqual([entry.message]);
    // The notice also offers a way to try the same speaker again.
    expect(useNotices().notices[0]!.action?.label).toBe('Reconnect');
  });

  it.each([
    ['write-failed', 'sync-failed'],
    ['link-lost', 'link-lost'],
  ] as const)('a sync that ends %s ends the run "failed" (%s)', async (synced, reason) => {
    const { session, finishSync, ble } = await world();
    await session.bluetoothReady();
    const outcome = session.connectTo(SPEAKER);
    await pass(5);
    finishSync(synced);
    expect(await outcome).toBe('failed');
    expect(session.run).toMatchObject({ kind: 'failed', reason });
    // The link was still open after the failed sync, so the run has to close it, and does so once.
    expect(ble.disconnects).toEqual(['AA:BB']);
  });

  describe('Cancel', () => {
    it('while connecting: back to the list at once; a connect that completes later is closed', async () => {
      const { session, ble, appState } = await world();
      await session.bluetoothReady();
      const release = ble.holdConnects();
      const outcome = session.connectTo(SPEAKER);
      session.cancel();
      expect(session.run.kind).toBe('idle');
      // The outcome settles while the connect is still held: whoever waits on the run need not
      // wait for the radio.
      expect(await outcome).toBe('cancelled');
      release();
      await pass(5);
      expect(session.run.kind).toBe('idle');
      expect(ble.subscriptions).toEqual([]);
      // Once at Cancel, once when the late connect completed.
      expect(ble.disconnects).toEqual(['AA:BB', 'AA:BB']);
      expect(notices()).toEqual([]);
      expect(appState.logLines.map((line) => line.message)).toContain('Connection cancelled');
    });

    it('during the mode check: the link closes and the late answer changes nothing', async () => {
      // Without a mode answer the run stays at the check, which gives Cancel something to stop.
      const { session, ble, log } = await world({ modeReply: null });
      await session.bluetoothReady();
      const outcome = session.connectTo(SPEAKER);
      await pass(2);
      expect(session.state).toBe('connected');
      session.cancel();
      expect(await outcome).toBe('cancelled');
      await pass(1);
      // The user's Cancel, not a lost link.
      const lines = log();
      // Compared from the VSW line on, so that a line about a lost link or a timeout would show up
      // as an extra entry.
      expect(lines.slice(lines.indexOf('info:sending VSW to detect app mode'))).toEqual([
        'info:sending VSW to detect app mode',
        'info:Connection cancelled',
        'info:disconnect: AA:BB',
      ]);
      ble.notify([86]);
      // 6000 ms goes past the 5 s limit of the check, so a timer left over from the cancelled run
      // would have fired by now.
      await pass(6000);
      expect(session.run.kind).toBe('idle');
      expect(session.channel).toBeNull();
      expect(ble.disconnects).toEqual(['AA:BB']);
      expect(notices()).toEqual([]);
    });

    it('during the sync: the sync that ends later changes nothing', async () => {
      const { session, ble, finishSync } = await world();
      await session.bluetoothReady();
      const outcome = session.connectTo(SPEAKER);
      await pass(5);
      expect(session.state).toBe('sync-settings');
      session.cancel();
      // The sync reports success after the Cancel; the outcome stays `cancelled` and the run does
      // not move to `app-mode`.
      finishSync('done');
      expect(await outcome).toBe('cancelled');
      await pass(5);
      expect(session.run.kind).toBe('idle');
      expect(ble.disconnects).toEqual(['AA:BB']);
    });

    it('in use it is no Cancel: the speaker stays connected', async () => {
      const { session, finishSync, ble } = await world();
      await session.bluetoothReady();
      const outcome = session.connectTo(SPEAKER);
      await pass(5);
      finishSync('done');
      await outcome;
      // `app-mode` is not one of the cancellable waits, so the call leaves the run and the link
      // alone.
      session.cancel();
      expect(session.run.kind).toBe('app-mode');
      expect(ble.disconnects).toEqual([]);
    });
  });

  describe('a link that ends', () => {
    // Brings a speaker all the way into use, the starting point for the cases below.
    async function inUse() {
      const w = await world();
      await w.session.bluetoothReady();
      const outcome = w.session.connectTo(SPEAKER);
      await pass(5);
      w.finishSync('done');
      await outcome;
      return w;
    }

    it('in use: back to the list, told as switched off', async () => {
      const { session, ble } = await inUse();
      ble.dropLink('AA:BB');
      // The run goes to `idle`, not `failed`: a link lost in use is no failed attempt, unlike one
      // lost during the mode check or the sync.
      expect(session.run.kind).toBe('idle');
      expect(session.channel).toBeNull();
      expect(notices()).toEqual(['The speaker was switched off or went out of range.']);
    });

    it('a wanted end is not told; a wanted end taken back is told again', async () => {
      const { session, ble } = await inUse();
      // Taking back the first expectation must not weaken the second, which still stands when the
      // link drops.
      const withdraw = session.expectLinkEnd();
      withdraw();
      session.expectLinkEnd();
      ble.dropLink('AA:BB');
      expect(notices()).toEqual([]);
      const again = await inUse();
      // The expectation is made and taken back in one step, so this drop is told like an
      // unexpected one.
      again.session.expectLinkEnd()();
      again.ble.dropLink('AA:BB');
      expect(notices()).toEqual(['The speaker was switched off or went out of range.']);
    });

    it("a new link ends the old one's work at once, and the old link's late events are ignored", async () => {
      const { session, ble, finishSync } = await inUse();
      // The old link's handler and subscription are taken now, because the new link uses the same
      // device id and would be found in their place.
      const oldLink = session.link!;
      const oldHandler = ble.disconnectHandlers.get('AA:BB')!;
      const oldSubscription = ble.subscriptions[0]!;
      const ended = vi.fn();
      oldLink.onEnd(ended);
      // The fake does not answer AVM, so this command is still waiting when the new connection
      // ends its link.
      const reply = session.sendCommandAndParse('AVM', anyReply);
      const outcome = session.connectTo(SPEAKER);
      // Checked before any time passes: the old link's end is told within `connectTo`, so its work
      // cannot overlap the new link's.
      expect(ended).toHaveBeenCalledOnce();
      await expect(reply).rejects.toBeInstanceOf(LinkLostError);
      await pass(5);
      finishSync('done');
      expect(await outcome).toBe('app-mode');
      const fresh = session.channel!;
      // The old link's drop and bytes reach nothing of the new one.
      oldHandler('AA:BB');
      oldSubscription.onValue(new TextEncoder().encode('AVM 00000033'));
      await pass(5);
      expect(session.run.kind).toBe('app-mode');
      // Compared by identity: an equal channel made anew would mean the late events had disturbed
      // the link.
      expect(session.channel).toBe(fresh);
      expect(fresh.isOpen).toBe(true);
    });
  });

  describe('the remembered speaker', () => {
    it('is connected at start where the platform reaches it without a chooser', async () => {
      const w = await world({ reachesKnown: true });
      // The record must be stored before Bluetooth is ready, as that is when it is looked up.
      await w.storage.set('tr-last-speaker', JSON.stringify(SPEAKER));
      await w.session.bluetoothReady();
      // `bluetoothReady` resolves with the run still connecting, so the start does not wait for
      // the speaker.
      expect(w.session.run).toEqual({ kind: 'connecting', device: SPEAKER, remembered: true });
      await pass(5);
      w.finishSync('done');
      await pass(5);
      expect(w.session.run.kind).toBe('app-mode');
    });

    // Each row fails a different condition: the platform's ability, the form of the record (a
    // number as the id), and the id being known to the platform.
    it.each([
      ['the platform cannot reach it', false, JSON.stringify(SPEAKER)],
      ['the record is not one the app wrote', true, '{"deviceId": 7}'],
      ['the platform does not know it any more', true, '{"deviceId": "CC:DD"}'],
    ])('is not connected when %s: the device list is shown', async (_case, reaches, stored) => {
      const w = await world({ reachesKnown: reaches });
      await w.storage.set('tr-last-speaker', stored);
      await w.session.bluetoothReady();
      expect(w.session.run.kind).toBe('idle');
      // No write means that not even a mode check was sent.
      expect(w.ble.writes).toEqual([]);
    });

    it('is the speaker brought into use last', async () => {
      const { session, storage, finishSync } = await world();
      await session.bluetoothReady();
      const outcome = session.connectTo(SPEAKER);
      await pass(5);
      // Nothing is remembered while the sync still runs; the record is written once the speaker is
      // in use, so a failed attempt does not become the next start's choice.
      expect(await storage.get('tr-last-speaker')).toBeNull();
      finishSync('done');
      await outcome;
      expect(JSON.parse((await storage.get('tr-last-speaker'))!)).toEqual(SPEAKER);
    });

    it('"Pick another speaker" (Cancel) stops its connection and shows the list', async () => {
      const w = await world({ reachesKnown: true });
      await w.storage.set('tr-last-speaker', JSON.stringify(SPEAKER));
      // Held so that the automatic connection is still under way at the Cancel; released
      // afterwards, it must not bring the run back.
      const release = w.ble.holdConnects();
      await w.session.bluetoothReady();
      w.session.cancel();
      release();
      await pass(5);
      expect(w.session.run.kind).toBe('idle');
      expect(w.ble.subscriptions).toEqual([]);
    });
  });
});
