import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DISTINCT_SPEAKER_STATE } from '../device/testing/distinctSpeakerState';
import { simulatedSpeaker } from '../device/testing/simulatedSpeaker';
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
    sound: soundOf(state),
    settings: settingsOf(state),
    metadata: {
      VSW: world.speaker.softwareVersion,
      VHW: world.speaker.identity.hwVersion,
      VMF: world.speaker.identity.mfData,
      VPC: world.speaker.productCode.padEnd(8),
      VBT: world.speaker.identity.btAddress,
    },
  };
}

/** The members whose value is neither the speaker's nor unknown. */
function wrongValues(held: Record<string, unknown>, expected: Record<string, unknown>) {
  return Object.entries(expected)
    .filter(([key, value]) => held[key] !== undefined && held[key] !== value)
    .map(([key, value]) => `${key}: ${String(held[key])} instead of ${String(value)}`);
}

/** The members left unknown. */
function unknownValues(held: Record<string, unknown>, expected: Record<string, unknown>) {
  return Object.keys(expected).filter((key) => held[key] === undefined);
}

/**
 * A sound sync, then a settings read, with every timer let run, after the connection (whose own
 * sync is not what is tested: the faults are kept back until it has ended).
 */
async function syncAndRead(world: World) {
  const faults = world.speaker.knobs.replyFaults.splice(0);
  const connected = world.connect();
  await vi.runAllTimersAsync();
  await connected;
  world.speaker.knobs.replyFaults.push(...faults);
  const sync = useSoundControl().sync();
  await vi.runAllTimersAsync();
  await sync;
  const read = useDeviceSettings().syncSettings();
  await vi.runAllTimersAsync();
  await read;
  const expected = speakersValues(world);
  const sound = useSoundControl().$state as unknown as Record<string, unknown>;
  const settings = useDeviceSettings();
  const metadata = settings.metadata as Record<string, unknown>;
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
    faults: () => [],
    latencyMs: 40,
  },
];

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
        const { wrong } = await syncAndRead(world);
        expect(wrong).toEqual([]);
      },
    );
  });

  it.each([3, 15, 19, 24])(
    'a write that fails (the %i. one) leaves what was not read unknown, never wrong',
    async (failing) => {
      const world = simulatedSpeaker({ state: DISTINCT_SPEAKER_STATE, knobs: { replyHead } });
      const write = world.ble.write.bind(world.ble);
      let calls = 0;
      vi.spyOn(world.ble, 'write').mockImplementation((...args) =>
        ++calls === failing ? Promise.reject(new Error('GATT write failed')) : write(...args),
      );
      const { wrong, unknown } = await syncAndRead(world);
      expect(wrong).toEqual([]);
      expect(unknown.length).toBeGreaterThan(0);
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
      expect([String(on), undefined], label).toContain(shown);
    }
    settings.unmount();
    const screen = mount(SimpleAppMode);
    await vi.advanceTimersByTimeAsync(10);
    const levels = { Bass: state.bass, Volume: state.volume, Treble: state.treble };
    for (const [label, level] of Object.entries(levels)) {
      const slider = screen.get(`[role="slider"][aria-label="${label}"]`);
      expect([String(level), '–'], label).toContain(
        slider.get('[data-testid="level-number"]').text(),
      );
    }
    screen.unmount();
  });
});
