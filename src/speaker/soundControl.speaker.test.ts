/*
 * Drives the sound store against a simulated speaker and checks both ends: the commands the
 * speaker received, in order, with the state they left, and the values the store holds. A sync
 * fills the store first where a test depends on known values, and the command list is then emptied
 * so that only the tested actions remain in it. Fake timers stand in for the link's waits, so
 * promises that need time are awaited after the clock has moved.
 */
import { mount } from '@vue/test-utils';
import { AudioStatus } from '../platform/audioStatus';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import SyncSettings from './pages/SyncSettings.vue';
import { UNANSWERED_SYNC_MS } from '../device/testing/syncTiming';
import { useSoundControl } from './soundControl';
import { DISTINCT_SOUND_STATE } from '../device/testing/distinctSpeakerState';
import { simulatedSpeaker } from './testing/simulatedSpeaker';

const SPEAKER_STATE = DISTINCT_SOUND_STATE;

describe('sound control on the virtual speaker', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => vi.useRealTimers());

  it('the connection run reads every value of the speaker into its member, then enters "app-mode"', async () => {
    const world = simulatedSpeaker({ state: SPEAKER_STATE });
    const sound = useSoundControl();
    const outcome = world.session.connectTo(world.speaker.id);
    // One millisecond gets the connection under way before the page is mounted on top of it.
    await vi.advanceTimersByTimeAsync(1);
    // The page shows the sync; it does not start it.
    mount(SyncSettings);
    await vi.runAllTimersAsync();
    expect(await outcome).toBe('app-mode');
    // The exact list also proves that the sync ran once: a page starting its own would repeat the
    // queries. The fifteen after VSW are the sync's.
    expect(world.speaker.commands).toEqual([
      'VSW',
      'CVB',
      'AVM',
      'AEB',
      'AET',
      'ABM',
      'AGS',
      'AE1',
      'AE2',
      'AE3',
      'AE4',
      'AE5',
      'AVL',
      'AVR',
      'AVF',
      'LVM',
    ]);
    // The speaker's levels all differ, so a reply stored under the wrong member would show. The
    // volume is asked for with AVM but held under BVA.
    expect(sound.$state).toMatchObject({
      batteryPercent: 0.9,
      levels: {
        BVA: 21,
        AEB: 3,
        AET: 11,
        ABM: 12,
        AE1: 26,
        AE2: 38,
        AE3: 52,
        AE4: 64,
        AE5: 74,
        AVL: 9,
        AVR: 14,
        AVF: 10,
      },
      headphoneMode: true,
      ledMode: 5,
      ledColour: 6,
      isSyncingValues: false,
    });
    expect(world.session.state).toBe('app-mode');
  });

  it('ends a sync the speaker never answers with the fallback values, staying in "app-mode"', async () => {
    const world = simulatedSpeaker({ state: SPEAKER_STATE });
    await world.connect();
    // Fifteen drops match the fifteen queries of one sync, so not a single one is answered.
    world.speaker.knobs.replyFaults.push({ kind: 'drop', times: 15 });
    const sound = useSoundControl();
    // Known values are set first, so that finding them undefined later proves the sync cleared
    // them.
    sound.ledMode = 2;
    sound.ledColour = 3;
    sound.headphoneMode = true;
    void sound.sync();
    // The two steps bracket the end of the sync: it still runs 1,000 ms before the expected time
    // and is over 500 ms after it.
    await vi.advanceTimersByTimeAsync(UNANSWERED_SYNC_MS - 1_000);
    expect(sound.isSyncingValues).toBe(true);
    await vi.advanceTimersByTimeAsync(1_500);
    expect(world.speaker.commands.length).toBe(15);
    // Nothing read is known: no value of before stays, none is made up.
    expect(sound.$state).toMatchObject({
      batteryPercent: undefined,
      headphoneMode: undefined,
      levels: {
        BVA: undefined,
        AEB: undefined,
        AET: undefined,
        ABM: undefined,
        AE1: undefined,
        AE2: undefined,
        AE3: undefined,
        AE4: undefined,
        AE5: undefined,
        AVL: undefined,
        AVR: undefined,
        AVF: undefined,
      },
      ledMode: undefined,
      ledColour: undefined,
      isSyncingValues: false,
    });
    // The values read by the connection's own sync are gone with the unanswered ones.
    expect(world.session.state).toBe('app-mode');
  });

  it('rounds band levels to even values and sends the LED pair, as the speaker then holds them', async () => {
    const world = simulatedSpeaker({ state: SPEAKER_STATE });
    await world.connect();
    const sound = useSoundControl();
    const sync = sound.sync();
    await vi.runAllTimersAsync();
    await sync;
    // Empties the speaker's own array in place, so that the queries of the sync do not stand
    // before the commands checked below.
    world.speaker.commands.length = 0;
    // Odd levels go up to the next even one, 27 to 28 and 25 to 26, while 74 stays. The command is
    // the mnemonic followed by the rounded level, as in AE328.
    await sound.changeLevel('AE3', 27);
    await sound.changeLevel('AE1', 25);
    await sound.changeLevel('AE5', 74);
    // Mode and colour travel in one command, so changing one sends the held value of the other.
    // With mode 5 from the sync, colour 2 gives LVM52; mode 0 then goes out with the new colour as
    // LVM02. Without the sync the mode would not be known here.
    await sound.setLEDColour(2);
    await sound.setLEDMode(0);
    await vi.runAllTimersAsync();
    expect(world.speaker.commands).toEqual(['AE328', 'AE126', 'AE574', 'LVM52', 'LVM02']);
    expect(world.speaker.state).toMatchObject({
      band3: 28,
      band1: 26,
      band5: 74,
      ledMode: 0,
      ledColour: 2,
    });
    expect([sound.levels.AE3, sound.levels.AE1, sound.ledMode, sound.ledColour]).toEqual([
      28, 26, 0, 2,
    ]);
  });

  it('shows the volume at once and then the one the speaker applied', async () => {
    const world = simulatedSpeaker();
    await world.connect();
    const sound = useSoundControl();
    // Not awaited yet, so the next check sees the level before the clock has moved and the speaker
    // could answer.
    const change = sound.changeLevel('BVA', 20);
    expect(sound.levels.BVA).toBe(20);
    await vi.runAllTimersAsync();
    await change;
    expect(world.speaker.state.volume).toBe(20);
    expect(sound.levels.BVA).toBe(20);
  });

  it('resets mixer and equaliser in order, and toggles headphone mode on the speaker', async () => {
    // A status of 16 has headphone mode off, so the toggle at the end shows as 17.
    const world = simulatedSpeaker({ state: { ...SPEAKER_STATE, headphoneStatus: 16 } });
    await world.connect();
    const sound = useSoundControl();
    const sync = sound.sync();
    await vi.runAllTimersAsync();
    await sync;
    world.speaker.commands.length = 0;
    // Each call is awaited before the next, which fixes the order: the three mixer levels, then
    // treble, bass and the five bands. Single digits are padded to two, so 6 is sent as 06.
    await sound.reset('mixer');
    await sound.reset('eq');
    await sound.headphoneToggle();
    await vi.runAllTimersAsync();
    expect(world.speaker.commands).toEqual([
      'AVL06',
      'AVR06',
      'AVF08',
      'AET06',
      'AEB06',
      'AE150',
      'AE250',
      'AE350',
      'AE450',
      'AE550',
      'AMS',
    ]);
    expect(world.speaker.state).toMatchObject({
      chan1: 6,
      chan2: 6,
      out: 8,
      bass: 6,
      treble: 6,
      band1: 50,
      band5: 50,
      headphoneStatus: 17,
    });
  });

  it('presses play/pause and takes the phone status it then reports', async () => {
    const world = simulatedSpeaker();
    await world.connect();
    const sound = useSoundControl();
    // The phone's status is set before the press, because playPause reads it after sending BMP and
    // takes it over without working out the opposite of its own flag.
    world.audio.isPlaying = true;
    await sound.playPause();
    expect(world.speaker.commands).toEqual(['BMP']);
    expect(sound.isPlaying).toBe(true);
    expect(sound.isChangingStatus).toBe(false);
  });

  it('ends play/pause with nothing playing on the web, where the browser fallback answers', async () => {
    const world = simulatedSpeaker({}, { platform: 'web' });
    // The platform's real audio status replaces the simulated one, so that its browser fallback
    // gives the answer.
    world.platform.audioStatus = AudioStatus;
    await world.connect();
    const sound = useSoundControl();
    // Starting from true shows that the false at the end was written by playPause and is not just
    // the initial value.
    sound.isPlaying = true;
    await sound.playPause();
    expect(world.speaker.commands).toEqual(['BMP']);
    expect(sound.isPlaying).toBe(false);
  });
});
