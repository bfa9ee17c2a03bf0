/*
 * Runs the real connection flow and the speaker stores against a simulated speaker that delays,
 * drops or splits replies, goes silent, or loses the link. Each case builds a speaker with its
 * faults, connects, lets fake time pass, and then compares the stores with the speaker's own state
 * or the commands it received. The point throughout is that a reply is never credited to the wrong
 * query and that a failed attempt leaves the speaker free to be found again. Fake timers must be
 * in place before a speaker is made.
 */
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useNotices } from '../../core/notices/notices';
import { useDeviceSettings } from '../../speaker/deviceSettings';
import { useSoundControl } from '../../speaker/soundControl';
import GetDevice from '../pages/GetDevice.vue';
import { REPLY_SETTLE_MS } from '../commandQuiet';
import { DISTINCT_SPEAKER_STATE } from '../testing/distinctSpeakerState';
import { settingsOf, soundOf } from '../testing/speakerValues';
import { linkToSpeaker } from '../testing/linkToSpeaker';
import { simulatedSpeaker } from '../../speaker/testing/simulatedSpeaker';
import { FLOW_END_MESSAGES } from './flowEndMessages';

/**
 * The values need to differ from one another: a reply stored under the wrong query would go
 * unnoticed if two queries shared a value.
 */
const SPEAKER_STATE = DISTINCT_SPEAKER_STATE;

const SOUND_QUERIES = ['CVB', 'AVM', 'AEB', 'AET', 'ABM', 'AGS', 'AE1', 'AE2', 'AE3', 'AE4', 'AE5'];
/**
 * The order counts, since the commands received are compared as a list: 11 sound queries and then
 * 4 more, 15 in all.
 */
const FULL_SYNC = [...SOUND_QUERIES, 'AVL', 'AVR', 'AVF', 'LVM'];
/**
 * Also in the order asked. Apart from VSW, which the mode check sends too, none of these is asked
 * while connecting, so a fault on LBL or PSA first strikes in the settings read.
 */
const SETTINGS_READ = [
  'PSA',
  'PST',
  'LBL',
  'BTL',
  'LVU',
  'ATE',
  'VSW',
  'VHW',
  'VMF',
  'VPC',
  'VBT',
  'AES',
];

type World = ReturnType<typeof simulatedSpeaker>;
/** The reply values of SPEAKER_STATE for the queries made late. */
const LATE_VALUES: Record<string, string> = { AE3: '00000052', LBL: '00000060', PSA: '00000001' };
const messages = () => useNotices().notices.map((notice) => notice.message);

describe('the connection flow against a misbehaving speaker', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => vi.useRealTimers());

  // Each row names the read, the query whose reply comes late, how to start the read, and what the
  // store must hold afterwards. The value asked for late must be unknown, not stale or taken from
  // a neighbour.
  it.each([
    {
      read: 'the sound sync',
      late: 'AE3',
      // The connection run's own sync is the read.
      run: () => Promise.resolve(),
      held: (world: World) => {
        const expected = soundOf(world.speaker.state);
        expected.levels.AE3 = undefined;
        return { app: useSoundControl().$state, expected };
      },
    },
    {
      read: 'the settings read',
      late: 'LBL',
      run: () => useDeviceSettings().syncSettings(),
      held: (world: World) => ({
        app: useDeviceSettings().$state,
        expected: { ...settingsOf(world.speaker.state), ledLevel: undefined },
      }),
    },
    {
      read: 'the settings read (a switch)',
      late: 'PSA',
      run: () => useDeviceSettings().syncSettings(),
      // A switch whose reply did not come is unknown; the late "on" is taken by nothing.
      held: (world: World) => ({
        app: useDeviceSettings().$state,
        expected: { ...settingsOf(world.speaker.state), autoTurnOff: undefined },
      }),
    },
  ])(
    "after $read with one reply 30 ms past its timeout, every value held is the speaker's",
    async ({ late, run, held }) => {
      // The reply timeout is 2000 ms, so a delay of 2030 ms brings the reply in after its query
      // was given up.
      const world = simulatedSpeaker(
        {
          state: SPEAKER_STATE,
          knobs: {
            replyFaults: [{ kind: 'delay', on: late, delayMs: 2000 + 30 }],
          },
        },
        { ble: { latencyMs: 3 } },
      );
      await untilSettled(world.connect());
      const done = run();
      // Running the timers to the end also delivers the late reply, which must happen before the
      // stores are compared.
      await vi.runAllTimersAsync();
      await done;
      const { app, expected } = held(world);
      expect(app).toMatchObject(expected);
      // The dropped bytes are one whole reply: AE3=00000052 is 3 + 1 + 8 = 12 characters.
      expect(world.appState.logLines.map((line) => line.message)).toContain(
        `Dropped 12 bytes that came outside an exchange: ${late}=${LATE_VALUES[late]}`,
      );
    },
  );

  it.each([
    {
      read: 'settings read',
      run: () => useDeviceSettings().syncSettings(),
      queries: SETTINGS_READ,
    },
    { read: 'sound sync', run: () => useSoundControl().sync(), queries: FULL_SYNC },
  ])(
    'a $read cut by a lost link, reconnected within 300 ms, asks nothing of the old read on the new link',
    async ({ run, queries }) => {
      const world = simulatedSpeaker({ state: SPEAKER_STATE }, { ble: { latencyMs: 3 } });
      // The faults are set after this connect has finished, so that its own sync is not hit by
      // them.
      await untilSettled(world.connect());
      // The fourth query goes unanswered and the link drops while its reply is awaited.
      world.speaker.knobs.replyFaults.push({ kind: 'drop', on: queries[3] });
      world.speaker.knobs.cutLinkAfterExchanges = 4;
      const old = run();
      // A fixed step, allowing 10 ms and the settle time for each of the four exchanges. Running
      // all timers here would also run out the timeout of the unanswered query, and the
      // reconnection would no longer come soon after the cut.
      await vi.advanceTimersByTimeAsync(4 * (10 + REPLY_SETTLE_MS));
      expect(world.session.device).toBeNull();
      expect(world.speaker.commands).toEqual(queries.slice(0, 4));

      const reconnection = world.session.connectTo(world.speaker.id);
      await vi.advanceTimersByTimeAsync(100);
      // Reconnecting already runs a sound sync, so that row needs no second read; the settings are
      // read again once the new link is in use.
      const fresh = reconnection.then(async () => {
        if (queries !== FULL_SYNC) await run();
      });
      await vi.runAllTimersAsync();
      expect(await reconnection).toBe('app-mode');
      // The old read has to settle as well, or queries it still sent later would escape the check
      // below.
      await Promise.all([old, fresh]);
      // The mode check, then the run's sync, then (for the settings) the read.
      const asked = world.speaker.commands.slice(4);
      expect(asked[0]).toBe('VSW');
      expect(asked.slice(1, 1 + FULL_SYNC.length)).toEqual(FULL_SYNC);
      // The old read stopped at its lost link; the new one asked each query once, in order.
      if (queries === SETTINGS_READ) expect(asked.slice(1 + FULL_SYNC.length)).toEqual(queries);
      // An empty object matches any state, so each row compares just the store its own read fills.
      expect(useDeviceSettings().$state).toMatchObject(
        queries === SETTINGS_READ ? settingsOf(world.speaker.state) : {},
      );
      expect(useSoundControl().$state).toMatchObject(
        queries === FULL_SYNC ? soundOf(world.speaker.state) : {},
      );
    },
  );

  it('a silent mode check closes the link: the speaker advertises, is listed again, and the next check finds it', async () => {
    // Just the first mode check goes unanswered; the second, made by the click on the list entry,
    // gets its reply.
    const world = simulatedSpeaker({ knobs: { silentModeChecks: 1 } });
    expect(await untilSettled(world.session.connectTo(world.speaker.id))).toBe('failed');
    expect(world.session.state).toBe('initialised');
    expect(world.session.device).toBeNull();
    expect(world.speaker.advertising).toBe(true);
    expect(messages()).toEqual([FLOW_END_MESSAGES['no-answer']]);
    const list = mount(GetDevice);
    await vi.advanceTimersByTimeAsync(200);
    const entry = list.get(`[data-device-id="${world.speaker.id}"]`);
    expect(entry.text()).toContain('Tembrix 4');
    await entry.trigger('click');
    // The scan runs on (its interval timer), so time is let pass by the step, not to the end.
    for (let step = 0; step < 100 && world.session.state !== 'app-mode'; step++) {
      await vi.advanceTimersByTimeAsync(10);
    }
    expect(world.session.state).toBe('app-mode');
    list.unmount();
  });

  // The sync has two tries: one failure is made up for by the second, two failures end the run.
  it.each([
    { failures: 1, state: 'app-mode', notices: [] },
    { failures: 2, state: 'initialised', notices: [FLOW_END_MESSAGES['sync-failed']] },
  ])(
    'a sync whose first write fails $failures time(s) ends in "$state"',
    async ({ failures, state, notices }) => {
      const world = simulatedSpeaker({ state: SPEAKER_STATE });
      // Bound before the spy replaces the method; otherwise the mock would call itself.
      const write = world.ble.write.bind(world.ble);
      // Counts writes of CVB, the sync's first query, and no others, because the text is compared
      // before the counter is raised. With `failures` 1, the first CVB gives 1 <= 1 and is
      // rejected, the second gives 2 <= 1 and goes through.
      let calls = 0;
      // The first write of each try of the sync fails (a failed write ends its try), `failures`
      // times.
      vi.spyOn(world.ble, 'write').mockImplementation((...args) =>
        String.fromCharCode(...args[3]) === 'CVB' && ++calls <= failures
          ? Promise.reject(new Error('GATT write failed'))
          : write(...args),
      );
      await untilSettled(world.session.connectTo(world.speaker.id));
      expect(world.session.state).toBe(state);
      expect(messages()).toEqual(notices);
      expect(useSoundControl().isSyncingValues).toBe(false);
      // Ended on the device list, the link is closed and the speaker can be found again.
      expect(world.speaker.advertising).toBe(state === 'initialised');
    },
  );
});

/** Lets simulated time pass until the promise settles. */
async function untilSettled<T>(promise: Promise<T>): Promise<T> {
  // The clock stands still under fake timers, so awaiting the promise first would hang. This
  // cannot be used while an interval timer runs, since the timers would then never run out.
  await vi.runAllTimersAsync();
  return promise;
}

describe('the mode check against a speaker that splits its answer', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => vi.useRealTimers());

  it('lets the rest of the answer in before the sync asks, so the battery is read right', async () => {
    // The rest of the VSW answer follows its first piece after 4 ms. Were the sync to ask at once,
    // that rest would arrive as if it answered the first query.
    const world = simulatedSpeaker(
      {
        state: SPEAKER_STATE,
        knobs: { replyFaults: [{ kind: 'split', on: 'VSW' }], splitGapMs: 4 },
      },
      { ble: { latencyMs: 2 } },
    );
    // The run's sync asks its first query as soon as the mode is known.
    expect(await untilSettled(linkToSpeaker(world, world.session))).toEqual({
      deviceId: world.speaker.id,
      name: world.speaker.advertisedName,
    });
    expect(useSoundControl().$state).toMatchObject(soundOf(world.speaker.state));
  });
});
