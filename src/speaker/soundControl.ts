import { defineStore } from 'pinia';
import { ref, watch, type Ref } from 'vue';
import { useAppState } from '../core/appState';
import { useDeviceSession } from '../device/deviceSession';
import type { AppSyncOutcome } from '../device/connection/connectionRuns';
import { LinkLostError } from '../device/linkLostError';
import { usePlatform } from '../platform/platform';
import type { CommandChannel } from '../device/commandChannel';
import { levelArgument } from './commands/commandText';
import {
  pressKey,
  queryHeadphoneMode,
  queryLedPair,
  queryNumber,
  setLedPair,
  setLevel,
  setVolume,
  type NumberQuery,
} from './commands/speakerCommands';
import { headphoneToggler } from './headphoneToggle';
import { joinedTask } from './joinedTask';
import { showThenSend } from './showThenSend';
import { batteryFraction, roundToEven } from './soundValues';
import { createBatteryWarning } from './batteryWarning';

/** The band reset value. */
export const BAND_START_LEVEL = 50;
/** Reset values of bass and treble, of the mixer channels and of the mixer output. */
export const TONE_RESET_LEVEL = 6;
export const CHANNEL_RESET_LEVEL = 6;
export const OUT_RESET_LEVEL = 8;

type Level = Ref<number | undefined>;

/** The levels, keyed by the command that sets each one; volume is asked with `AVM`. */
export const LEVEL_COMMANDS = [
  'BVA',
  'AEB',
  'AET',
  'ABM',
  'AE1',
  'AE2',
  'AE3',
  'AE4',
  'AE5',
  'AVL',
  'AVR',
  'AVF',
] as const;
export type LevelCommand = (typeof LEVEL_COMMANDS)[number];
const BAND_COMMANDS = ['AE1', 'AE2', 'AE3', 'AE4', 'AE5'] as const;

/** The query that reads a level. */
function queryOf(command: LevelCommand): NumberQuery {
  return command === 'BVA' ? 'AVM' : command;
}

/** The bands take even levels only; every other level moves in steps of one. */
export function levelStep(command: LevelCommand): number {
  return (BAND_COMMANDS as readonly string[]).includes(command) ? 2 : 1;
}

/** The default colour sent with a chosen LED mode while the colour is not known: RGB. */
export const DEFAULT_LED_COLOUR = 7;

/** How a sync ended: every query asked, the link gone meanwhile, or a write that failed. */
export type SyncOutcome = AppSyncOutcome;

/** The speaker's live sound state and the operations that change it. */
export const useSoundControl = defineStore('SoundControl', () => {
  const appState = useAppState();
  const session = useDeviceSession();

  // Values not read from the speaker are unknown (undefined), never a made-up 0 or 50.
  const batteryPercent = ref<number | undefined>(undefined);
  const levels = Object.fromEntries(
    LEVEL_COMMANDS.map((command) => [command, ref<number | undefined>(undefined)]),
  ) as Record<LevelCommand, Level>;
  const isPlaying = ref(false);
  const isChangingStatus = ref(false);
  const headphoneMode = ref<boolean | undefined>(undefined);
  const isSyncingValues = ref(false);
  const ledMode: Level = ref(undefined);
  const ledColour: Level = ref(undefined);
  const batteryWarning = createBatteryWarning();

  /**
   * Per level: the latest intent (a counter of changes asked for), the value the speaker is
   * known to have, and the write under way. The latest intent rule lives here alone: only the
   * newest change is sent once the write under way is done, and only its answer (or, when it
   * fails, the value the speaker still has) replaces what is shown.
   */
  const intents = Object.fromEntries(
    LEVEL_COMMANDS.map((command) => [
      command,
      {
        latest: 0,
        known: undefined as number | undefined,
        sending: undefined as Promise<void> | undefined,
      },
    ]),
  ) as Record<
    LevelCommand,
    { latest: number; known: number | undefined; sending: Promise<void> | undefined }
  >;

  function forget(): void {
    for (const command of LEVEL_COMMANDS) {
      levels[command].value = undefined;
      intents[command].known = undefined;
    }
    batteryPercent.value = undefined;
    headphoneMode.value = undefined;
    ledMode.value = undefined;
    ledColour.value = undefined;
  }

  // Each connection starts from nothing known: no value of an earlier speaker is shown as this one's.
  watch(
    () => session.channel,
    (channel) => {
      if (!channel) return;
      forget();
      isPlaying.value = false;
    },
    { flush: 'sync' },
  );

  async function query(channel: CommandChannel, command: LevelCommand): Promise<void> {
    const value = await queryNumber(channel, queryOf(command));
    levels[command].value = value;
    intents[command].known = value;
  }

  /** Sends a level and gives the level the speaker then has (`BVA` answers with it). */
  async function send(command: LevelCommand, level: number): Promise<number | undefined> {
    if (command === 'BVA') return setVolume(session, level);
    await setLevel(session, command, level);
    return level;
  }

  /**
   * Shows a level at once and sends it. While a write of the same level is under way, the
   * change waits for it, and only the newest of the changes made meanwhile is sent: quick
   * presses step from what is shown, never from an older answer. A level that is not a whole
   * number is neither shown nor sent.
   */
  async function change(command: LevelCommand, requested: number): Promise<void> {
    const level = levelStep(command) === 2 ? roundToEven(requested) : requested;
    if (levelArgument(level) === undefined) return;
    const intent = intents[command];
    const member = levels[command];
    const mine = ++intent.latest;
    member.value = level;
    while (intent.sending) {
      await intent.sending;
      if (mine !== intent.latest) return; // a newer change is sent in its place
    }
    const sent = send(command, level);
    intent.sending = sent.then(
      () => undefined,
      () => undefined,
    );
    try {
      const answer = await sent;
      intent.known = answer;
      if (mine === intent.latest) member.value = answer;
    } catch (failure) {
      if (mine === intent.latest) member.value = intent.known;
      throw failure;
    } finally {
      intent.sending = undefined;
    }
  }

  /** The current link's channel; a sequence keeps the one it began on, to the end. */
  function currentChannel(): CommandChannel {
    const channel = session.channel;
    if (!channel) throw new LinkLostError();
    return channel;
  }

  async function readEQ(channel: CommandChannel): Promise<void> {
    for (const command of BAND_COMMANDS) await query(channel, command);
  }

  async function readMixer(channel: CommandChannel): Promise<void> {
    await query(channel, 'AVL');
    await query(channel, 'AVR');
    await query(channel, 'AVF');
  }

  async function syncEQ(): Promise<void> {
    await readEQ(currentChannel());
  }

  async function syncMixer(): Promise<void> {
    await readMixer(currentChannel());
  }

  // Every query goes to the link the sync began on: when it is gone, the next query fails at
  // once and the sync stops there, so nothing of it reaches a later link. What a sync that
  // stops half way did not read stays unknown.
  async function readAll(channel: CommandChannel): Promise<void> {
    forget();
    const reading = await queryNumber(channel, 'CVB');
    batteryPercent.value = reading === undefined ? undefined : batteryFraction(reading);
    if (session.channel === channel) {
      batteryWarning.reading(batteryPercent.value, channel, session.link ?? undefined);
    }
    await query(channel, 'BVA');
    await query(channel, 'AEB');
    await query(channel, 'AET');
    await query(channel, 'ABM');
    headphoneMode.value = await queryHeadphoneMode(channel);
    await readEQ(channel);
    await readMixer(channel);
    const pair = await queryLedPair(channel);
    ledMode.value = pair?.ledMode;
    ledColour.value = pair?.ledColour;
  }

  let syncsRunning = 0;

  const syncOnce = joinedTask(
    async (): Promise<SyncOutcome> => {
      syncsRunning += 1;
      isSyncingValues.value = true;
      const channel = session.channel;
      const link = session.link;
      try {
        if (!channel) throw new LinkLostError();
        await readAll(channel);
        return session.channel === channel ? 'done' : 'link-lost';
      } catch (failure) {
        // A link ended on purpose (Cancel, Disconnect) takes the sync with it: no failure.
        if (!(failure instanceof LinkLostError && link?.endExpected)) appState.setError(failure);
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

  // The connection run reads the sound state of each new link in application mode: a write that
  // fails is tried once more; the run ends the connection after a second failure.
  session.setAppSync(async (channel) => {
    let outcome = await syncOnce();
    if (outcome === 'write-failed' && session.channel === channel) outcome = await syncOnce();
    return session.channel === channel ? outcome : 'link-lost';
  });

  const doVolChange = (level: number) => change('BVA', level);
  const doBassChange = (level: number) => change('AEB', level);
  const doTrebleChange = (level: number) => change('AET', level);
  const doBalanceChange = (level: number) => change('ABM', level);
  const doBand1Change = (level: number) => change('AE1', level);
  const doBand2Change = (level: number) => change('AE2', level);
  const doBand3Change = (level: number) => change('AE3', level);
  const doBand4Change = (level: number) => change('AE4', level);
  const doBand5Change = (level: number) => change('AE5', level);
  const doChan1Update = (level: number) => change('AVL', level);
  const doChan2Update = (level: number) => change('AVR', level);
  const doOutUpdate = (level: number) => change('AVF', level);

  async function resetEq(): Promise<void> {
    await change('AET', TONE_RESET_LEVEL);
    await change('AEB', TONE_RESET_LEVEL);
  }

  async function resetEqAdv(): Promise<void> {
    await resetEq();
    for (const command of BAND_COMMANDS) await change(command, BAND_START_LEVEL);
  }

  async function resetMixer(): Promise<void> {
    await change('AVL', CHANNEL_RESET_LEVEL);
    await change('AVR', CHANNEL_RESET_LEVEL);
    await change('AVF', OUT_RESET_LEVEL);
  }

  const headphoneToggle = headphoneToggler(headphoneMode, session, currentChannel);

  // The speaker takes mode and colour together: a change of one repeats the other. A mode is
  // sent with the default colour while the colour is not known; a colour waits for a mode.
  async function setLEDMode(mode: number): Promise<void> {
    if (ledColour.value === undefined) ledColour.value = DEFAULT_LED_COLOUR;
    await showThenSend(ledMode, mode, (shown) => setLedPair(session, shown, ledColour.value));
  }

  async function setLEDColour(colour: number): Promise<void> {
    if (ledMode.value === undefined) return;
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
    // The levels under the names the screens use.
    volumeLevel: levels.BVA,
    bassLevel: levels.AEB,
    trebleLevel: levels.AET,
    balance: levels.ABM,
    isPlaying,
    isChangingStatus,
    band1: levels.AE1,
    band2: levels.AE2,
    band3: levels.AE3,
    band4: levels.AE4,
    band5: levels.AE5,
    chan1: levels.AVL,
    chan2: levels.AVR,
    out: levels.AVF,
    headphoneMode,
    isSyncingValues,
    ledMode,
    ledColour,
    sync,
    changeLevel: change,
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
