/*
 * Runs a connection and a settings read against a simulated speaker whose replies are late,
 * doubled, split or mixed with unasked bytes, then compares the stores with the speaker's own
 * state. syncAndRead drives both reads under fake timers and sorts the differences into wrong
 * values and unknown ones. A run without faults must leave both lists empty, while a run with
 * faults may leave values unknown but not wrong. The last test carries the same rule to the
 * mounted pages. The whole set runs once for each kind of reply head.
 */
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { watch } from 'vue';
import { DISTINCT_SPEAKER_STATE } from '../device/testing/distinctSpeakerState';
import { simulatedSpeaker } from './testing/simulatedSpeaker';
import { settingsOf, soundOf } from '../device/testing/speakerValues';
import type { ReplyFault } from '../simulator/knobs';
import { useDeviceSettings } from './deviceSettings';
import SettingsView from './pages/SettingsView.vue';
import SimpleAppMode from './pages/SimpleAppMode.vue';
import { useSoundControl } from './soundControl';

type World = ReturnType<typeof simulatedSpeaker>;

/** What the app must hold for the speaker's values, member by member (or not know them). */
function speakersValues(world: World) {
  const state = world.speaker.state;
  return {
    sound: flat(soundOf(state)),
    settings: settingsOf(state),
    metadata: {
      VSW: world.speaker.softwareVersion,
      VHW: world.speaker.identity.hwVersion,
      VMF: world.speaker.identity.mfData,
      VPC: world.speaker.productCode,
      VBT: world.speaker.identity.btAddress,
    },
  };
}

/** The levels among the other members, each under its command. */
function flat({ levels, ...rest }: { levels: object }): Record<string, unknown> {
  // The levels move up beside the other members, so that AE1 can be compared under its own key
  // like any setting. They are spread last and would win over a member of the same name.
  return { ...rest, ...levels };
}

/** The members whose value is neither the speaker's nor unknown. */
function wrongValues(held: Record<string, unknown>, expected: Record<string, unknown>) {
  // Only the expected keys are walked, so store members with no counterpart on the speaker, such
  // as a busy flag, are not judged. The comparison is strict: a text "3" held for the number 3
  // counts as wrong. With 26 held where 38 is expected, the entry reads "AE1: 26 instead of 38".
  return Object.entries(expected)
    .filter(([key, value]) => held[key] !== undefined && held[key] !== value)
    .map(([key, value]) => `${key}: ${String(held[key])} instead of ${String(value)}`);
}

/** The members left unknown. */
function unknownValues(held: Record<string, unknown>, expected: Record<string, unknown>) {
  // A key the store lacks altogether counts as unknown too, so a renamed member shows up in the
  // run without faults.
  return Object.keys(expected).filter((key) => held[key] === undefined);
}

/**
 * A connection (whose own sync is the sound sync under test), then a settings read, with every
 * timer let run. The speaker's faults and reply heads start with the sync: the mode check before
 * it is not what is tested (its answer's first byte tells the mode).
 */
async function syncAndRead(world: World) {
  const { knobs } = world.speaker;
  // Emptying the array in place takes the faults out of the speaker's reach until the watcher
  // below puts them back.
  const faults = knobs.replyFaults.splice(0);
  const head = knobs.replyHead;
  knobs.replyHead = null;
  // The watcher must be synchronous: it acts within the very change of state, before the code that
  // made the change goes on to send its queries. With Vue's default flush the first query could go
  // out before the faults are in place.
  const stop = watch(
    () => world.session.state,
    (state) => {
      if (state !== 'sync-settings') return;
      knobs.replyFaults.push(...faults);
      knobs.replyHead = head;
    },
    { flush: 'sync' },
  );
  // The promise is awaited only after the timers have run. Awaiting it first would hang, since the
  // fake clock moves only when the test moves it.
  const connected = world.connect();
  await vi.runAllTimersAsync();
  await connected;
  stop();
  const read = useDeviceSettings().syncSettings();
  await vi.runAllTimersAsync();
  await read;
  // Expected values are taken from the speaker after both reads, in the form the stores use.
  const expected = speakersValues(world);
  const sound = flat(useSoundControl().$state);
  const settings = useDeviceSettings();
  const metadata = settings.metadata as Record<string, unknown>;
  // Both stores are laid into one record, as their members have different names. The metadata
  // stays apart because it is a nested object with an expected record of its own.
  const held = { ...sound, ...(settings.$state as unknown as Record<string, unknown>) };
  return {
    wrong: [
      ...wrongValues(held, expected.sound),
      ...wrongValues(held, expected.settings),
      ...wrongValues(metadata, expected.metadata),
    ],
    unknown: [
      ...unknownValues(held, expected.sound),
      ...unknownValues(held, expected.settings),
      ...unknownValues(metadata, expected.metadata),
    ],
  };
}

const UNASKED = [0x0d, 0x0a];
/**
 * This list and the next are paired by index, CVB with PSA and AVM with LBL, so they must keep the
 * same length. Six pairs, eight fault cases and two reply heads make 96 tests.
 */
const SOUND_QUERIES = ['CVB', 'AVM', 'ABM', 'AGS', 'AE3', 'AVF'];
const SETTINGS_QUERIES = ['PSA', 'LBL', 'LVU', 'VSW', 'VHW', 'VPC'];

/** Fault cases: each hits one reply of the sync and one of the settings read. */
const FAULTS: { name: string; faults: (on: string) => ReplyFault[]; latencyMs: number }[] = [
  {
    name: 'unasked bytes at once after a reply',
    faults: (on) => [{ kind: 'unsolicited', on, bytes: UNASKED, delayMs: 0 }],
    latencyMs: 0,
  },
  {
    name: 'unasked bytes 1 ms after a reply',
    faults: (on) => [{ kind: 'unsolicited', on, bytes: UNASKED, delayMs: 1 }],
    latencyMs: 3,
  },
  {
    name: 'a whole reply sent again, unasked, 4 ms later',
    // This reply names AVM whichever query the fault is on, so after a CVB query the app receives
    // a well-formed answer to a different question.
    faults: (on) => [
      {
        kind: 'unsolicited',
        on,
        bytes: [...'AVM=00000031'].map((c) => c.charCodeAt(0)),
        delayMs: 4,
      },
    ],
    latencyMs: 0,
  },
  {
    name: 'a reply sent twice 5 ms apart',
    faults: (on) => [{ kind: 'duplicate', on, gapMs: 5 }],
    latencyMs: 0,
  },
  {
    name: 'a reply sent twice 6 ms apart on a 3 ms link',
    faults: (on) => [{ kind: 'duplicate', on, gapMs: 6 }],
    latencyMs: 3,
  },
  {
    name: 'a reply later than the quiet window',
    faults: (on) => [{ kind: 'delay', on, delayMs: 2_450 }],
    latencyMs: 3,
  },
  {
    name: 'a reply split in two',
    faults: (on) => [{ kind: 'split', on }],
    latencyMs: 3,
  },
  {
    name: 'a slow link',
    // No reply is tampered with here, so the pair of queries makes no difference; the latency
    // alone is the burden.
    faults: () => [],
    latencyMs: 40,
  },
];

// With a head of "OK: " a reply does not say which query it answers, so the app cannot sort out a
// stray one by its name.
describe.each([
  { heads: 'with the mnemonic', replyHead: null },
  { heads: 'that name nothing', replyHead: 'OK: ' },
])('replies whose heads are $heads', ({ replyHead }) => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => vi.useRealTimers());

  // This is the counterweight to the fault cases: an app that left everything unknown would pass
  // those, but fails here.
  it('a clean sync and settings read hold every value of the speaker', async () => {
    const world = simulatedSpeaker({ state: DISTINCT_SPEAKER_STATE, knobs: { replyHead } });
    const { wrong, unknown } = await syncAndRead(world);
    expect(wrong).toEqual([]);
    expect(unknown).toEqual([]);
  });

  describe.each(FAULTS)('$name', ({ faults, latencyMs }) => {
    it.each(SOUND_QUERIES.map((query, index) => [query, SETTINGS_QUERIES[index]!]))(
      "on %s and %s: every value held is the speaker's or unknown",
      async (soundQuery, settingsQuery) => {
        const world = simulatedSpeaker(
          {
            state: DISTINCT_SPEAKER_STATE,
            knobs: { replyHead, replyFaults: [...faults(soundQuery), ...faults(settingsQuery)] },
          },
          { ble: { latencyMs } },
        );
        // The unknown list is left out on purpose, since a fault may cost a value as long as no
        // false one takes its place.
        const { wrong } = await syncAndRead(world);
        expect(wrong).toEqual([]);
      },
    );
  });

  it.each([
    ['AEB', 'the sync', true],
    ['LVM', 'the sync', true],
    ['PSA', 'the settings read', false],
    ['VHW', 'the settings read', false],
  ])(
    'a write of %s that fails in %s leaves what was not read unknown, never wrong',
    async (command, _part, triedAgain) => {
      const world = simulatedSpeaker({ state: DISTINCT_SPEAKER_STATE, knobs: { replyHead } });
      // The real write is bound before the spy replaces it; looked up later, it would be the mock
      // calling itself.
      const write = world.ble.write.bind(world.ble);
      let failed = false;
      vi.spyOn(world.ble, 'write').mockImplementation((...args) => {
        // The whole payload must equal the mnemonic, so a bare AEB query matches but a setting
        // such as AEB06 does not. The flag lets just the first match fail, which is why a second
        // try of the sync can succeed.
        if (failed || String.fromCharCode(...args[3]) !== command) return write(...args);
        failed = true;
        return Promise.reject(new Error('GATT write failed'));
      });
      const { wrong, unknown } = await syncAndRead(world);
      expect(wrong).toEqual([]);
      // The connection tries its sync once more after a failed write; the settings read stops.
      if (triedAgain) expect(unknown).toEqual([]);
      else expect(unknown.length).toBeGreaterThan(0);
    },
  );

  it("on screen, under a late reply and a reply twice, each value is the speaker's or a dash", async () => {
    const world = simulatedSpeaker(
      {
        state: DISTINCT_SPEAKER_STATE,
        knobs: {
          replyHead,
          replyFaults: [
            { kind: 'delay', on: 'AVM', delayMs: 2_450 },
            { kind: 'duplicate', on: 'AET', gapMs: 5 },
            { kind: 'delay', on: 'PST', delayMs: 2_450 },
            { kind: 'duplicate', on: 'BTL', gapMs: 5 },
          ],
        },
      },
      { ble: { latencyMs: 3 } },
    );
    await syncAndRead(world);
    const state = world.speaker.state;
    const settings = mount(SettingsView);
    await vi.advanceTimersByTimeAsync(10);
    const switches = {
      'Auto turn off': state.autoTurnOff,
      Tones: state.tones,
      'Automatic link up': state.linkUp,
      'LED VU Mode': state.ledVuMode,
      'Tilt EQ': state.tiltEq,
    };
    for (const [label, on] of Object.entries(switches)) {
      const shown = settings
        .get(`[role="switch"][aria-label="${label}"]`)
        .attributes('aria-checked');
      // An unknown switch carries no aria-checked attribute, which reads as undefined. For a
      // setting that is on, "true" or no attribute passes and "false" fails.
      expect([String(on), undefined], label).toContain(shown);
    }
    settings.unmount();
    const screen = mount(SimpleAppMode);
    await vi.advanceTimersByTimeAsync(10);
    const levels = { Bass: state.bass, Volume: state.volume, Treble: state.treble };
    for (const [label, level] of Object.entries(levels)) {
      const slider = screen.get(`[role="slider"][aria-label="${label}"]`);
      // The dash is what a slider shows for an unknown level; any number other than the speaker's
      // fails.
      expect([String(level), '–'], label).toContain(
        slider.get('[data-testid="level-number"]').text(),
      );
    }
    screen.unmount();
  });
});
