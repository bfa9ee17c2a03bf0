import { defineStore } from 'pinia';
import { reactive, ref, watch, type Ref } from 'vue';
import { useAppState } from '../core/appState';
import { useDeviceSession } from '../device/deviceSession';
import { LinkLostError } from '../device/linkLostError';
import { usePlatform } from '../platform/platform';
import type { CommandChannel } from '../device/commandChannel';
import {
  pressKey,
  queryHeadphoneMode,
  queryLedPair,
  queryNumber,
  setLedPair,
  setLevel,
  setVolume,
} from './commands/speakerCommands';
import { headphoneToggler } from './headphoneToggle';
import { soundSync } from './soundSync';
import { showThenSend } from './showThenSend';
import { batteryFraction } from './soundValues';
import { createBatteryWarning } from './batteryWarning';
import { levelWriter, type LevelTable } from './levelWriter';
import {
  LEVEL_COMMANDS,
  LEVEL_GROUPS,
  LEVEL_RESETS,
  queryOf,
  type LevelCommand,
  type LevelGroup,
  type LevelReset,
  type TrackKey,
} from './soundLevels';

/** The default colour sent with a chosen LED mode while the colour is not known: RGB. */
const DEFAULT_LED_COLOUR = 7;

/** Sends a level and gives the level the speaker then has (`BVA` answers with it). */
async function sendLevel(
  channel: CommandChannel,
  command: LevelCommand,
  level: number,
): Promise<number | undefined> {
  if (command === 'BVA') return setVolume(channel, level);
  await setLevel(channel, command, level);
  return level;
}

/** The speaker's live sound state and the operations that change it. */
export const useSoundControl = defineStore('SoundControl', () => {
  const appState = useAppState();
  const session = useDeviceSession();

  // Values not read from the speaker are unknown (undefined), never a made-up 0 or 50.
  const batteryPercent = ref<number | undefined>(undefined);
  /** The levels, keyed by the command that sets each one. */
  const levels = reactive(
    Object.fromEntries(LEVEL_COMMANDS.map((command) => [command, undefined])),
  ) as LevelTable;
  const isPlaying = ref(false);
  const isChangingStatus = ref(false);
  const headphoneMode = ref<boolean | undefined>(undefined);
  const isSyncingValues = ref(false);
  const ledMode: Ref<number | undefined> = ref(undefined);
  const ledColour: Ref<number | undefined> = ref(undefined);
  const batteryWarning = createBatteryWarning();

  const writer = levelWriter(levels, (command, level) => sendLevel(session, command, level));

  function forget(): void {
    writer.forget();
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
    writer.read(command, await queryNumber(channel, queryOf(command)));
  }

  /** The current link's channel; a sequence keeps the one it began on, to the end. */
  function currentChannel(): CommandChannel {
    const channel = session.channel;
    if (!channel) throw new LinkLostError();
    return channel;
  }

  async function readGroup(channel: CommandChannel, group: LevelGroup): Promise<void> {
    for (const command of LEVEL_GROUPS[group]) await query(channel, command);
  }

  /** Reads one group of levels, in its order, over the current link. */
  async function syncGroup(group: LevelGroup): Promise<void> {
    await readGroup(currentChannel(), group);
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
    await readGroup(channel, 'eq');
    await readGroup(channel, 'mixer');
    const pair = await queryLedPair(channel);
    ledMode.value = pair?.ledMode;
    ledColour.value = pair?.ledColour;
  }

  /** Reads the whole sound state, fifteen queries in a fixed order, over the current link. */
  const sync = soundSync(readAll, isSyncingValues);

  /** Sends the levels of a reset one after another; a failed write ends it there. */
  async function reset(which: LevelReset): Promise<void> {
    for (const [command, level] of LEVEL_RESETS[which]) await writer.change(command, level);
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

  /** Presses a track key: previous, next or stop. */
  const pressTrackKey = (key: TrackKey) => pressKey(session, key);

  return {
    batteryPercent,
    levels,
    isPlaying,
    isChangingStatus,
    headphoneMode,
    isSyncingValues,
    ledMode,
    ledColour,
    sync,
    syncGroup,
    changeLevel: writer.change,
    reset,
    headphoneToggle,
    setLEDMode,
    setLEDColour,
    playPause,
    pressTrackKey,
  };
});
