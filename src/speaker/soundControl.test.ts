/*
 * Tests the sound store against a fake Bluetooth speaker that answers from a table of replies. A
 * test builds a connected speaker and its store, runs one operation, then compares the commands
 * written over the link with the values the store ends up holding. The first group covers the full
 * sync: its order, timeouts, joining, a lost link and a failed write. The second covers the single
 * operations: levels, resets, LED pair, headphone mode and playback. Time is faked throughout, so
 * answers and timeouts pass only when a test moves the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UNANSWERED_SYNC_MS } from '../device/testing/syncTiming';
import { useSoundControl } from './soundControl';
import { answeringSpeaker } from './testing/answeringSpeaker';

/**
 * Keyed by query in the order a sync asks them. The order matters: tests compare the key list with
 * the commands sent, so a moved entry breaks them.
 */
const SOUND_REPLIES = {
  CVB: '00012040',
  AVM: '00000017',
  AEB: '00000004',
  AET: '00000009',
  ABM: '00000003',
  AGS: '00000017',
  AE1: '00000027',
  AE2: '00000040',
  AE3: '00000050',
  AE4: '00000060',
  AE5: '00000074',
  AVL: '00000011',
  AVR: '00000012',
  AVF: '00000007',
  LVM: '00004700',
};

/**
 * The connection run is over and its commands are forgotten by the time this returns, so sent()
 * starts empty. The store is the one answeringSpeaker already created, because both calls use the
 * same active Pinia.
 */
async function soundOver(replies: Record<string, string>) {
  const speaker = await answeringSpeaker(replies);
  return { ...speaker, sound: useSoundControl() };
}

/**
 * Pass an operation that has already started: its pending timers, answer timeouts included, are
 * run through before the result is awaited. Awaiting a query directly would hang, as nothing else
 * moves the fake clock.
 */
async function finish<T>(promise: Promise<T>): Promise<T> {
  await vi.runAllTimersAsync();
  return promise;
}

describe('SoundControl sync', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => vi.useRealTimers());

  it('asks the fifteen queries in order and stores every answer', async () => {
    const { sound, sent } = await soundOver(SOUND_REPLIES);
    // Held without awaiting, so the next line can see the flag while the queries are still under
    // way.
    const sync = sound.sync();
    expect(sound.isSyncingValues).toBe(true);
    expect(await finish(sync)).toBe(true);
    expect(sent()).toEqual(Object.keys(SOUND_REPLIES));
    // A CVB reading of 12040 just meets the 12040 step, giving 0.8. The AVM answer lands under
    // BVA, the command that sets the volume, and the LVM answer 00004700 splits into mode 4 and
    // colour 7.
    expect(sound.$state).toMatchObject({
      isSyncingValues: false,
      batteryPercent: 0.8,
      levels: {
        BVA: 17,
        AEB: 4,
        AET: 9,
        ABM: 3,
        AE1: 27,
        AE2: 40,
        AE3: 50,
        AE4: 60,
        AE5: 74,
        AVL: 11,
        AVR: 12,
        AVF: 7,
      },
      headphoneMode: true,
      ledMode: 4,
      ledColour: 7,
    });
  });

  it('ends after the timeouts with absent levels when the speaker answers nothing', async () => {
    const { sound, sent, session } = await soundOver({});
    // Values planted before the sync: without them, undefined at the end would not show that the
    // sync clears what was known earlier.
    sound.ledMode = 3;
    sound.ledColour = 5;
    sound.headphoneMode = true;
    const sync = sound.sync();
    // One second short of the full wait the sync must still be running; the next step ends 100 ms
    // past it.
    await vi.advanceTimersByTimeAsync(UNANSWERED_SYNC_MS - 1_000);
    expect(sound.isSyncingValues).toBe(true);
    await vi.advanceTimersByTimeAsync(1_100);
    expect(sound.isSyncingValues).toBe(false);
    // A missing answer is no failure: it reads as undefined and the sync goes on to its end, hence
    // true. Only a failed write or a lost link gives false.
    expect(await sync).toBe(true);
    expect(sent().length).toBe(15);
    // A sync of its own moves the connection nowhere.
    expect(session.state).toBe('app-mode');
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
        AE5: undefined,
        AVL: undefined,
        AVR: undefined,
        AVF: undefined,
      },
      ledMode: undefined,
      ledColour: undefined,
    });
  });

  it('joins a running sync instead of asking twice', async () => {
    const { sound, sent } = await soundOver(SOUND_REPLIES);
    const first = sound.sync();
    // Far enough in for the first sync to be under way, yet well before its end, so the second
    // call finds it running on the same channel.
    await vi.advanceTimersByTimeAsync(3);
    const second = sound.sync();
    await finish(Promise.all([first, second]));
    expect(sent().length).toBe(15);
    // Joining lasts only as long as the run: once it has ended, a new call asks all fifteen again,
    // 15 + 15 = 30.
    await finish(sound.sync());
    expect(sent().length).toBe(30);
  });

  it('does not join a sync of a lost link; the old one stops at once and asks nothing more', async () => {
    const { sound, sent, ble, session } = await soundOver(SOUND_REPLIES);
    const old = sound.sync();
    await vi.advanceTimersByTimeAsync(3);
    ble.dropLink('AA:BB');
    expect(session.state).toBe('initialised');
    // Counted after the drop, so a query the old sync still managed to send would show up in the
    // slice below, next to VSW.
    const askedByOld = sent().length;
    // The new connection's run syncs on its own link.
    const fresh = session.connectTo({ deviceId: 'AA:BB', name: 'TRBT4 APP' });
    expect(await finish(old)).toBe(false);
    expect(await finish(fresh)).toBe('app-mode');
    // The flag is backed by a count of running syncs, so the old one ending cannot clear it under
    // the new one; it falls when the last has ended.
    expect(sound.isSyncingValues).toBe(false);
    // Only the mode check and the new sync's fifteen queries went over the new link.
    expect(sent().slice(askedByOld)).toEqual(['VSW', ...Object.keys(SOUND_REPLIES)]);
    expect(sound.ledColour).toBe(7);
  });

  it('ends at a failed write, logs it and clears isSyncingValues', async () => {
    const { sound, ble, sent, appState } = await soundOver(SOUND_REPLIES);
    // The original handler is kept and called first, so the queries before the failure still get
    // their answers.
    const answer = ble.onWrite;
    ble.onWrite = (bytes) => {
      answer?.(bytes);
      // Set while the second write goes out, the failure hits the third, the AEB query. That one
      // never reaches sent(), and its level stays unknown.
      if (ble.writes.length === 2) ble.failures.write = new Error('GATT write failed');
    };
    expect(await finish(sound.sync())).toBe(false);
    expect(sent()).toEqual(['CVB', 'AVM']);
    expect(sound.isSyncingValues).toBe(false);
    expect(sound.levels.AEB).toBeUndefined();
    expect(appState.logLines[0]).toMatchObject({ type: 'error', message: 'GATT write failed' });
  });
});

describe('SoundControl operations', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => vi.useRealTimers());

  type Sound = ReturnType<typeof useSoundControl>;
  // Levels go out as two digits, so 5 becomes AEB05. Bands take even levels with halves going up:
  // 25 gives floor(12.5 + 0.5) * 2 = 26, while 74 stays 74. Only the syncGroup rows need finish,
  // since queries wait for answers and these other commands do not.
  it.each<[string, (sound: Sound) => Promise<unknown>, string[]]>([
    ["changeLevel('AEB', 5)", (s) => s.changeLevel('AEB', 5), ['AEB05']],
    ["changeLevel('AET', 12)", (s) => s.changeLevel('AET', 12), ['AET12']],
    ["changeLevel('ABM', 0)", (s) => s.changeLevel('ABM', 0), ['ABM00']],
    ["changeLevel('AE1', 26)", (s) => s.changeLevel('AE1', 26), ['AE126']],
    ["changeLevel('AE2', 25)", (s) => s.changeLevel('AE2', 25), ['AE226']],
    ["changeLevel('AE3', 27)", (s) => s.changeLevel('AE3', 27), ['AE328']],
    ["changeLevel('AE4', 73)", (s) => s.changeLevel('AE4', 73), ['AE474']],
    ["changeLevel('AE5', 74)", (s) => s.changeLevel('AE5', 74), ['AE574']],
    ["changeLevel('AVL', 31)", (s) => s.changeLevel('AVL', 31), ['AVL31']],
    ["changeLevel('AVR', 0)", (s) => s.changeLevel('AVR', 0), ['AVR00']],
    ["changeLevel('AVF', 8)", (s) => s.changeLevel('AVF', 8), ['AVF08']],
    ["reset('tone')", (s) => s.reset('tone'), ['AET06', 'AEB06']],
    [
      "reset('eq')",
      (s) => s.reset('eq'),
      ['AET06', 'AEB06', 'AE150', 'AE250', 'AE350', 'AE450', 'AE550'],
    ],
    ["reset('mixer')", (s) => s.reset('mixer'), ['AVL06', 'AVR06', 'AVF08']],
    ["pressTrackKey('BMR')", (s) => s.pressTrackKey('BMR'), ['BMR']],
    ["pressTrackKey('BMF')", (s) => s.pressTrackKey('BMF'), ['BMF']],
    ["pressTrackKey('BMS')", (s) => s.pressTrackKey('BMS'), ['BMS']],
    ["syncGroup('eq')", (s) => finish(s.syncGroup('eq')), ['AE1', 'AE2', 'AE3', 'AE4', 'AE5']],
    ["syncGroup('mixer')", (s) => finish(s.syncGroup('mixer')), ['AVL', 'AVR', 'AVF']],
  ])('%s sends its commands in order', async (_name, run, commands) => {
    const { sound, sent } = await soundOver(SOUND_REPLIES);
    await run(sound);
    expect(sent()).toEqual(commands);
  });

  it.each([
    ['AE3', 27, 28],
    ['AE1', 25, 26],
    ['AE5', 74, 74],
    ['AVL', 9, 9],
    ['AVF', 12, 12],
    ['AEB', 11, 11],
  ] as const)('changeLevel(%s, %d) stores %d before it writes', async (command, level, stored) => {
    const { sound, ble } = await soundOver({});
    let storedWhenWritten: unknown;
    // Samples the store at the moment of the write, which tells a level shown beforehand from one
    // stored only after sending.
    ble.onWrite = () => (storedWhenWritten = sound.levels[command]);
    await sound.changeLevel(command, level);
    expect(storedWhenWritten).toBe(stored);
    expect(sound.levels[command]).toBe(stored);
  });

  it('shows the new volume at once and then the volume the speaker answers', async () => {
    // The reply is keyed by the whole command, and 18 differs from the 20 asked for, so the final
    // check can tell the speaker's answer from the level first shown.
    const { sound, sent } = await soundOver({ BVA20: '00000018' });
    const change = sound.changeLevel('BVA', 20);
    expect(sound.levels.BVA).toBe(20);
    await finish(change);
    expect(sent()).toEqual(['BVA20']);
    expect(sound.levels.BVA).toBe(18);
  });

  it('leaves the volume absent when the answer to BVA does not come', async () => {
    const { sound } = await soundOver({});
    // Once the wait for the answer runs out, the 5 shown meanwhile is dropped, because nobody
    // knows which volume the speaker took.
    await finish(sound.changeLevel('BVA', 5));
    expect(sound.levels.BVA).toBeUndefined();
  });

  it('sends no command for an absent LED digit or a level that is not a whole number', async () => {
    // An LVM reply whose two places hold no digits leaves mode and colour absent.
    const { sound, sent } = await soundOver({ LVM: '0000xx00' });
    await finish(sound.sync());
    expect([sound.ledMode, sound.ledColour]).toEqual([undefined, undefined]);
    // Marks the end of the sync's own queries, so the slices below hold only what the refused
    // calls and the LED command send.
    const before = sent().length;
    await finish(sound.setLEDColour(3));
    await finish(sound.changeLevel('AEB', Number.NaN));
    await finish(sound.changeLevel('BVA', 2.5));
    expect(sent().slice(before)).toEqual([]);
    expect([sound.ledColour, sound.levels.AEB, sound.levels.BVA]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    // A mode goes with the default colour, RGB, which is then shown.
    await sound.setLEDMode(2);
    expect(sent().slice(before)).toEqual(['LVM27']);
    expect([sound.ledMode, sound.ledColour]).toEqual([2, 7]);
  });

  it('composes the LED pair from the stored mode and colour', async () => {
    const { sound, sent } = await soundOver({});
    await sound.setLEDMode(3);
    // Set directly, so the next command can only carry mode 4 if it is composed from the store:
    // LVM42.
    sound.ledMode = 4;
    sound.ledColour = 7;
    await sound.setLEDColour(2);
    // Mode 0 is a real mode; only undefined counts as not known.
    await sound.setLEDMode(0);
    expect(sent()).toEqual(['LVM37', 'LVM42', 'LVM02']);
    expect([sound.ledMode, sound.ledColour]).toEqual([0, 2]);
  });

  it('takes the LED pair from the sync for the next LED command', async () => {
    const { sound, sent } = await soundOver(SOUND_REPLIES);
    await finish(sound.sync());
    await sound.setLEDColour(1);
    expect(sent().at(-1)).toBe('LVM41');
  });

  it('switches headphone mode on with AMS and off with AMD', async () => {
    const { sound, sent } = await soundOver({});
    // With the mode known, a press needs no AGS read first and sends its command straight away.
    sound.headphoneMode = false;
    expect(await sound.headphoneToggle()).toBe('sent');
    expect(sound.headphoneMode).toBe(true);
    expect(await sound.headphoneToggle()).toBe('sent');
    expect(sound.headphoneMode).toBe(false);
    expect(sent()).toEqual(['AMS', 'AMD']);
  });

  // A reading ending in 17 means on, so the press switches off with AMD; 16 means off and leads to
  // AMS. Without an answer there is nothing to turn over, so no switching command is sent.
  it.each([
    { ags: '00000017', outcome: 'sent', sent: ['AGS', 'AMD'], after: false },
    { ags: '00000016', outcome: 'sent', sent: ['AGS', 'AMS'], after: true },
    { ags: undefined, outcome: 'not-known', sent: ['AGS'], after: undefined },
  ])(
    'while headphone mode is not known a press reads AGS ($ags) first: $sent',
    async ({ ags, outcome, sent: expected, after }) => {
      const { sound, sent } = await soundOver(ags === undefined ? {} : { AGS: ags });
      expect(sound.headphoneMode).toBeUndefined();
      expect(await finish(sound.headphoneToggle())).toBe(outcome);
      expect(sent()).toEqual(expected);
      expect(sound.headphoneMode).toBe(after);
    },
  );

  it('two presses while headphone mode is being read share the read and turn it over twice', async () => {
    const { sound, sent } = await soundOver({ AGS: '00000017' });
    const first = sound.headphoneToggle();
    // Started before the first is awaited, so both wait on one AGS. The answer is on, the first
    // press turns it off, and the second turns it on again.
    const second = sound.headphoneToggle();
    expect(await finish(Promise.all([first, second]))).toEqual(['sent', 'sent']);
    expect(sent()).toEqual(['AGS', 'AMD', 'AMS']);
    expect(sound.headphoneMode).toBe(true);
  });

  it('presses play/pause and takes the playback status it reports afterwards', async () => {
    const { sound, sent, audio, ble } = await soundOver({});
    let changingWhenWritten = false;
    // The phone's status changes only during the write, so a status read before the key press
    // would miss it.
    ble.onWrite = () => {
      changingWhenWritten = sound.isChangingStatus;
      audio.isPlaying = true;
    };
    await sound.playPause();
    expect(sent()).toEqual(['BMP']);
    expect(changingWhenWritten).toBe(true);
    expect(sound.isPlaying).toBe(true);
    expect(sound.isChangingStatus).toBe(false);
  });

  it('clears isChangingStatus and logs when the playback status fails', async () => {
    const { sound, platform, appState } = await soundOver({});
    // Replacing it after setup works because playPause looks the platform up at each press.
    platform.audioStatus = {
      audioStatus: () => Promise.reject(new Error('audio status unavailable')),
    };
    sound.isPlaying = true;
    await sound.playPause();
    expect(sound.isChangingStatus).toBe(false);
    expect(sound.isPlaying).toBe(true);
    expect(appState.logLines[0]).toMatchObject({ message: 'audio status unavailable' });
  });

  it('ends an operation at its failed write without taking the next steps', async () => {
    const { sound, ble, sent } = await soundOver({});
    // The first write succeeds and arms the failure for the second, AVR06, which therefore never
    // appears in sent().
    ble.onWrite = () => (ble.failures.write = new Error('GATT write failed'));
    // Unlike a sync, which logs a failed write and gives false, a reset passes the failure on to
    // its caller.
    await expect(sound.reset('mixer')).rejects.toThrow('GATT write failed');
    expect(sent()).toEqual(['AVL06']);
    // The second level gives way to the one the speaker has when its write fails; the third
    // step is never taken.
    expect([sound.levels.AVL, sound.levels.AVR, sound.levels.AVF]).toEqual([
      6,
      undefined,
      undefined,
    ]);
  });
});
