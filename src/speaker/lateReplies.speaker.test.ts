/*
 * Runs the sound store against the simulated speaker while replies arrive twice, late or in two
 * pieces. The danger in each case is the same: a stray reply taken as the answer to a later
 * command would leave the store showing a wrong value. The tests therefore compare the store with
 * the speaker's own state after the traffic has settled, over several hop times and delays, and
 * two of them also check what was sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DISTINCT_SOUND_STATE } from '../device/testing/distinctSpeakerState';
import { soundOf } from '../device/testing/speakerValues';
import type { ReplyFault } from '../simulator/knobs';
import { useSoundControl } from './soundControl';
import { simulatedSpeaker } from './testing/simulatedSpeaker';

const errorsOf = (world: ReturnType<typeof simulatedSpeaker>) =>
  world.appState.logLines.filter((line) => line.type === 'error').map((line) => line.message);

describe('late and split replies on the virtual speaker', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => vi.useRealTimers());

  // Two quick volume steps; the speaker sends its answer to the first twice, the copy late.
  const LATENCIES = [0, 3, 8, 15];
  const COPY_DELAYS = [3, 10, 19, 25];
  describe.each(LATENCIES)('at %i ms a hop', (latencyMs) => {
    it.each(COPY_DELAYS)(
      'with the copy %i ms late, two volume steps show the volume the speaker has',
      async (copyMs) => {
        const world = simulatedSpeaker(
          {
            state: { volume: 12 },
            knobs: { replyFaults: [{ kind: 'duplicate', on: 'BVA', gapMs: copyMs }] },
          },
          { ble: { latencyMs } },
        );
        await world.connect();
        const sound = useSoundControl();
        // Both steps are asked for before the clock moves, so the second is made while the first
        // has no answer yet. The late copy belongs to BVA13; if it were taken as the answer to
        // BVA14, the store would end on 13 while the speaker has 14.
        const steps = [sound.changeLevel('BVA', 13), sound.changeLevel('BVA', 14)];
        await vi.advanceTimersByTimeAsync(1_000);
        await Promise.all(steps);
        expect(world.speaker.state.volume).toBe(14);
        expect(sound.levels.BVA).toBe(14);
        expect(world.speaker.commands).toEqual(['BVA13', 'BVA14']);
        expect(errorsOf(world)).toEqual([]);
      },
    );
  });

  it.each([
    // A copy of each query's reply, late: told by its head in the next read, never asked again.
    ['a copy of every reply, 4 ms late', { kind: 'duplicate', gapMs: 4, times: 16 }, 3],
    ['a copy of every reply, 12 ms late', { kind: 'duplicate', gapMs: 12, times: 16 }, 8],
  ] satisfies [string, ReplyFault, number][])(
    'a sync with %s reads every value once',
    async (_name, fault, latencyMs) => {
      const world = simulatedSpeaker(
        { state: DISTINCT_SOUND_STATE, knobs: { replyFaults: [fault] } },
        { ble: { latencyMs } },
      );
      // The store exists before the link does, and the test calls no read itself, so the values
      // compared below come from what connecting sets off.
      const sound = useSoundControl();
      await world.connect();
      expect(sound.$state).toMatchObject(soundOf(world.speaker.state));
      expect(errorsOf(world)).toEqual([]);
    },
  );

  // The mode check's answer comes as "V", then the rest of it later: the sync's reads start
  // after it, so that no value shifts.
  it.each([1, 25, 45, 120, 150, 170])(
    'with the rest of the mode check answer %i ms after its first byte, every value is read whole',
    async (gapMs) => {
      const world = simulatedSpeaker(
        {
          state: { ...DISTINCT_SOUND_STATE, treble: 9, volume: 9 },
          knobs: {
            replyValues: { VSW: '16.1.0  ' },
            replyFaults: [{ kind: 'split', on: 'VSW', splitAt: 1, gapMs }],
          },
        },
        { ble: { latencyMs: 15 } },
      );
      const sound = useSoundControl();
      await world.connect();
      expect(sound.$state).toMatchObject(soundOf(world.speaker.state));
      // Checks the two levels set to 9 above by name, so a value shifted in from a neighbouring
      // query shows up here directly.
      expect([sound.levels.AET, sound.levels.BVA]).toEqual([9, 9]);
      // Counts the raw writes on the link: a second CVB would mean that the query had been
      // repeated after the split answer.
      const written = world.ble.writes.map((write) => String.fromCharCode(...write.bytes));
      expect(written.filter((command) => command === 'CVB')).toHaveLength(1);
    },
  );
});
