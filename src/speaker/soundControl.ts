import { defineStore } from 'pinia';
import { ref, watch, type Ref } from 'vue';
import { useAppState } from '../core/appState';
import { useDeviceSession } from '../device/deviceSession';
import { LinkLostError } from '../device/linkLostError';
import { usePlatform } from '../platform/platform';
import type { CommandChannel } from '../device/commandChannel';
import { levelArgument, type LevelMnemonic } from './commands/commandText';
import {
  pressKey,
  queryHeadphoneMode,
  queryLedPair,
  queryNumber,
  setHeadphoneMode,
  setLedPair,
  setLevel,
  setVolume,
} from './commands/speakerCommands';
import { useDeviceSettings } from './deviceSettings';
import { joinedTask } from './joinedTask';
import { showThenSend } from './showThenSend';
import { batteryFraction, roundToEven } from './soundValues';

/** The band reset value. */
export const BAND_START_LEVEL = 50;
/** Reset values of bass and treble, of the mixer channels and of the mixer output. */
export const TONE_RESET_LEVEL = 6;
export const CHANNEL_RESET_LEVEL = 6;
export const OUT_RESET_LEVEL = 8;

type Level = Ref<number | undefined>;
type BandMnemonic = 'AE1' | 'AE2' | 'AE3' | 'AE4' | 'AE5';
const BAND_MNEMONICS: readonly BandMnemonic[] = ['AE1', 'AE2', 'AE3', 'AE4', 'AE5'];

/** How a sync ended: every query asked, the link gone meanwhile, or a write that failed. */
export type SyncOutcome = 'done' | 'link-lost' | 'write-failed';

/** The speaker's live sound state and the operations that change it. */
export const useSoundControl = defineStore('SoundControl', () => {
  const appState = useAppState();
  const session = useDeviceSession();

  // Levels not read from the speaker are unknown (undefined), never a made-up 0 or 50.
  const batteryPercent = ref(0);
  const volumeLevel: Level = ref(undefined);
  const bassLevel: Level = ref(undefined);
  const trebleLevel: Level = ref(undefined);
  const balance: Level = ref(undefined);
  const isPlaying = ref(false);
  const isChangingStatus = ref(false);
  const band1: Level = ref(undefined);
  const band2: Level = ref(undefined);
  const band3: Level = ref(undefined);
  const band4: Level = ref(undefined);
  const band5: Level = ref(undefined);
  const chan1: Level = ref(undefined);
  const chan2: Level = ref(undefined);
  const out: Level = ref(undefined);
  const headphoneMode = ref(false);
  const isSyncingValues = ref(false);
  const ledMode: Level = ref(0);
  const ledColour: Level = ref(0);

  const bands: readonly Level[] = [band1, band2, band3, band4, band5];
  const levels: readonly Level[] = [volumeLevel, bassLevel, trebleLevel, balance, ...bands];

  // Each connection starts from nothing known: no value of an earlier speaker is shown as this one's.
  watch(
    () => session.channel,
    (channel) => {
      if (!channel) return;
      for (const level of [...levels, chan1, chan2, out]) level.value = undefined;
      batteryPercent.value = 0;
      headphoneMode.value = false;
      ledMode.value = 0;
      ledColour.value = 0;
      isPlaying.value = false;
    },
    { flush: 'sync' },
  );

  async function query(
    channel: CommandChannel,
    member: Level,
    mnemonic: Exclude<LevelMnemonic, 'BVA'> | 'AVM',
  ) {
    member.value = await queryNumber(channel, mnemonic);
  }

  /**
   * Stores a level, then sends it; a level that is not a whole number is not sent. A level the
   * speaker did not take gives way to the one it has.
   */
  async function change(member: Level, mnemonic: Exclude<LevelMnemonic, 'BVA'>, level: number) {
    await showThenSend(member, level, (shown) => setLevel(session, mnemonic, shown));
  }

  /** The current link's channel; a sequence keeps the one it began on, to the end. */
  function currentChannel(): CommandChannel {
    const channel = session.channel;
    if (!channel) throw new LinkLostError();
    return channel;
  }

  async function readEQ(channel: CommandChannel): Promise<void> {
    for (const [index, band] of bands.entries()) {
      await query(channel, band, BAND_MNEMONICS[index]!);
    }
  }

  async function readMixer(channel: CommandChannel): Promise<void> {
    await query(channel, chan1, 'AVL');
    await query(channel, chan2, 'AVR');
    await query(channel, out, 'AVF');
  }

  async function syncEQ(): Promise<void> {
    await readEQ(currentChannel());
  }

  async function syncMixer(): Promise<void> {
    await readMixer(currentChannel());
  }

  // Every query goes to the link the sync began on: when it is gone, the next query fails at
  // once and the sync stops there, so nothing of it reaches a later link.
  async function readAll(channel: CommandChannel): Promise<void> {
    batteryPercent.value = batteryFraction(await queryNumber(channel, 'CVB'));
    await query(channel, volumeLevel, 'AVM');
    await query(channel, bassLevel, 'AEB');
    await query(channel, trebleLevel, 'AET');
    await query(channel, balance, 'ABM');
    headphoneMode.value = await queryHeadphoneMode(channel);
    await readEQ(channel);
    await readMixer(channel);
    const pair = await queryLedPair(channel);
    if (pair) {
      ledMode.value = pair.ledMode;
      ledColour.value = pair.ledColour;
    }
  }

  let syncsRunning = 0;

  const syncOnce = joinedTask(
    async (): Promise<SyncOutcome> => {
      syncsRunning += 1;
      isSyncingValues.value = true;
      const channel = session.channel;
      try {
        if (!channel) throw new LinkLostError();
        await readAll(channel);
        return session.channel === channel ? 'done' : 'link-lost';
      } catch (failure) {
        appState.setError(failure);
        return failure instanceof LinkLostError ? 'link-lost' : 'write-failed';
      } finally {
        syncsRunning -= 1;
        if (syncsRunning === 0) isSyncingValues.value = false;
      }
    },
    () => session.channel,
  );

  /**
   * Reads the whole sound state, fifteen queries in a fixed order, over the current link. A call
   * while a sync runs on the same link joins it. Gives true when the sync reached its end on the
   * link it began on; false when a write failed (logged) or the link was lost meanwhile.
   */
  async function sync(): Promise<boolean> {
    return (await syncOnce()) === 'done';
  }

  const connectionSync = joinedTask(
    async () => {
      const channel = session.channel;
      useDeviceSettings().hasSyncSettings = false;
      appState.hasSyncApp = false;
      let outcome = await syncOnce();
      // One more try for a write that failed; a second failure ends the connection attempt.
      if (outcome === 'write-failed' && session.channel === channel) outcome = await syncOnce();
      if (session.channel !== channel || session.state !== 'sync-settings') return;
      if (outcome === 'write-failed') return session.endFlow('sync-failed');
      if (outcome !== 'done') return;
      appState.hasSyncApp = true;
      session.state = 'app-mode';
    },
    () => session.channel,
  );

  /**
   * The sync of a new connection, after the mode check found the application: clears the
   * settings mark, reads the sound state and moves on to "app-mode". A write that fails is
   * tried once more; a second failure closes the link and goes back to the device list with the
   * reason. A call while it runs on the same link joins it.
   */
  function syncForConnection(): Promise<void> {
    return connectionSync();
  }

  /** Stores the volume, sends it, and then shows the volume the speaker answers with. */
  async function doVolChange(level: number): Promise<void> {
    if (levelArgument(level) === undefined) {
      volumeLevel.value = level;
      return;
    }
    await showThenSend(volumeLevel, level, async (shown) => {
      volumeLevel.value = await setVolume(session, shown);
    });
  }

  const doBassChange = (level: number) => change(bassLevel, 'AEB', level);
  const doTrebleChange = (level: number) => change(trebleLevel, 'AET', level);
  const doBalanceChange = (level: number) => change(balance, 'ABM', level);

  function bandChange(index: number) {
    return (level: number) => change(bands[index]!, BAND_MNEMONICS[index]!, roundToEven(level));
  }
  const doBand1Change = bandChange(0);
  const doBand2Change = bandChange(1);
  const doBand3Change = bandChange(2);
  const doBand4Change = bandChange(3);
  const doBand5Change = bandChange(4);
  const bandChanges = [doBand1Change, doBand2Change, doBand3Change, doBand4Change, doBand5Change];

  async function resetEq(): Promise<void> {
    await doTrebleChange(TONE_RESET_LEVEL);
    await doBassChange(TONE_RESET_LEVEL);
  }

  async function resetEqAdv(): Promise<void> {
    await resetEq();
    for (const bandChange of bandChanges) await bandChange(BAND_START_LEVEL);
  }

  const doChan1Update = (level: number) => change(chan1, 'AVL', level);
  const doChan2Update = (level: number) => change(chan2, 'AVR', level);
  const doOutUpdate = (level: number) => change(out, 'AVF', level);

  async function resetMixer(): Promise<void> {
    await doChan1Update(CHANNEL_RESET_LEVEL);
    await doChan2Update(CHANNEL_RESET_LEVEL);
    await doOutUpdate(OUT_RESET_LEVEL);
  }

  async function headphoneToggle(): Promise<void> {
    await showThenSend(headphoneMode, !headphoneMode.value, (on) => setHeadphoneMode(session, on));
  }

  // The speaker takes mode and colour together: a change of one repeats the other.
  async function setLEDMode(mode: number): Promise<void> {
    await showThenSend(ledMode, mode, (shown) => setLedPair(session, shown, ledColour.value));
  }

  async function setLEDColour(colour: number): Promise<void> {
    await showThenSend(ledColour, colour, (shown) => setLedPair(session, ledMode.value, shown));
  }

  /**
   * Presses play/pause and then takes the phone's playback status. A failed press rejects (the
   * screen tells the user); a failed status read is only logged, and the key stays as it was.
   */
  async function playPause(): Promise<void> {
    isChangingStatus.value = true;
    try {
      await pressKey(session, 'BMP');
      try {
        isPlaying.value = (await usePlatform().audioStatus.audioStatus()).isPlaying;
      } catch (failure) {
        appState.setError(failure);
      }
    } finally {
      isChangingStatus.value = false;
    }
  }

  const revTrack = () => pressKey(session, 'BMR');
  const ffTrack = () => pressKey(session, 'BMF');
  const stopTrack = () => pressKey(session, 'BMS');

  return {
    batteryPercent,
    volumeLevel,
    bassLevel,
    trebleLevel,
    balance,
    isPlaying,
    isChangingStatus,
    band1,
    band2,
    band3,
    band4,
    band5,
    chan1,
    chan2,
    out,
    headphoneMode,
    isSyncingValues,
    ledMode,
    ledColour,
    sync,
    syncForConnection,
    doVolChange,
    doBassChange,
    doTrebleChange,
    doBalanceChange,
    doBand1Change,
    doBand2Change,
    doBand3Change,
    doBand4Change,
    doBand5Change,
    syncEQ,
    resetEq,
    resetEqAdv,
    syncMixer,
    doChan1Update,
    doChan2Update,
    doOutUpdate,
    resetMixer,
    headphoneToggle,
    setLEDMode,
    setLEDColour,
    playPause,
    revTrack,
    ffTrack,
    stopTrack,
  };
});
