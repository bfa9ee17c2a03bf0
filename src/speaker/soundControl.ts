import { defineStore } from 'pinia';
import { ref, type Ref } from 'vue';
import { useAppState } from '../app/appState';
import { useDeviceSession } from '../device/deviceSession';
import { usePlatform } from '../platform/platform';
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
import { joinedTask } from './joinedTask';
import { linkCounter } from './linkCounter';
import { batteryFraction, roundToEven } from './soundValues';

/** Level of a band before any sync, and the band reset value. */
export const BAND_START_LEVEL = 50;
/** Reset values of bass and treble, of the mixer channels and of the mixer output. */
export const TONE_RESET_LEVEL = 6;
export const CHANNEL_RESET_LEVEL = 6;
export const OUT_RESET_LEVEL = 8;

type Level = Ref<number | undefined>;
type BandMnemonic = 'AE1' | 'AE2' | 'AE3' | 'AE4' | 'AE5';
const BAND_MNEMONICS: readonly BandMnemonic[] = ['AE1', 'AE2', 'AE3', 'AE4', 'AE5'];

/** The speaker's live sound state and the operations that change it. */
export const useSoundControl = defineStore('SoundControl', () => {
  const appState = useAppState();
  const session = useDeviceSession();

  const batteryPercent = ref(0);
  const volumeLevel: Level = ref(0);
  const bassLevel: Level = ref(0);
  const trebleLevel: Level = ref(0);
  const balance: Level = ref(0);
  const isPlaying = ref(false);
  const isChangingStatus = ref(false);
  const band1: Level = ref(BAND_START_LEVEL);
  const band2: Level = ref(BAND_START_LEVEL);
  const band3: Level = ref(BAND_START_LEVEL);
  const band4: Level = ref(BAND_START_LEVEL);
  const band5: Level = ref(BAND_START_LEVEL);
  const chan1: Level = ref(0);
  const chan2: Level = ref(0);
  const out: Level = ref(0);
  const headphoneMode = ref(false);
  const isSyncingValues = ref(false);
  const ledMode: Level = ref(0);
  const ledColour: Level = ref(0);

  const bands: readonly Level[] = [band1, band2, band3, band4, band5];

  async function query(member: Level, mnemonic: Exclude<LevelMnemonic, 'BVA'> | 'AVM') {
    member.value = await queryNumber(session, mnemonic);
  }

  /** Stores a level, then sends it; a level that is not a whole number is not sent. */
  async function change(member: Level, mnemonic: Exclude<LevelMnemonic, 'BVA'>, level: number) {
    member.value = level;
    await setLevel(session, mnemonic, level);
  }

  async function syncEQ(): Promise<void> {
    for (const [index, band] of bands.entries()) await query(band, BAND_MNEMONICS[index]!);
  }

  async function syncMixer(): Promise<void> {
    await query(chan1, 'AVL');
    await query(chan2, 'AVR');
    await query(out, 'AVF');
  }

  async function readAll(): Promise<void> {
    batteryPercent.value = batteryFraction(await queryNumber(session, 'CVB'));
    await query(volumeLevel, 'AVM');
    await query(bassLevel, 'AEB');
    await query(trebleLevel, 'AET');
    await query(balance, 'ABM');
    headphoneMode.value = await queryHeadphoneMode(session);
    await syncEQ();
    await syncMixer();
    const pair = await queryLedPair(session);
    if (pair) {
      ledMode.value = pair.ledMode;
      ledColour.value = pair.ledColour;
    }
  }

  const link = linkCounter(() => session.device);
  let syncsRunning = 0;

  const syncOnce = joinedTask(async () => {
    const startLink = link();
    syncsRunning += 1;
    isSyncingValues.value = true;
    try {
      await readAll();
      return link() === startLink;
    } catch (failure) {
      appState.setError(failure);
      return false;
    } finally {
      syncsRunning -= 1;
      if (syncsRunning === 0) isSyncingValues.value = false;
    }
  }, link);

  /**
   * Reads the whole sound state, fifteen queries in a fixed order. A call while a sync runs on
   * the same link joins it. Gives true when the sync reached its end on the link it began on;
   * false when a write failed (logged) or the link was lost or replaced meanwhile.
   */
  function sync(): Promise<boolean> {
    return syncOnce();
  }

  /** Stores the volume, sends it, and then shows the volume the speaker answers with. */
  async function doVolChange(level: number): Promise<void> {
    volumeLevel.value = level;
    if (levelArgument(level) === undefined) return;
    volumeLevel.value = await setVolume(session, level);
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
    headphoneMode.value = !headphoneMode.value;
    await setHeadphoneMode(session, headphoneMode.value);
  }

  // The speaker takes mode and colour together: a change of one repeats the other.
  async function setLEDMode(mode: number): Promise<void> {
    ledMode.value = mode;
    await setLedPair(session, ledMode.value, ledColour.value);
  }

  async function setLEDColour(colour: number): Promise<void> {
    ledColour.value = colour;
    await setLedPair(session, ledMode.value, ledColour.value);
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
