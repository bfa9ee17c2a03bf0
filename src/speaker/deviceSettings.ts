import { defineStore } from 'pinia';
import { ref, watch, type Ref } from 'vue';
import { useDeviceSession } from '../device/deviceSession';
import type { CommandChannel } from '../device/commandChannel';
import { softwareVersionNumber } from '../device/identityReply';
import type { SwitchMnemonic } from './commands/commandText';
import {
  queryBluetoothAddress,
  queryNumber,
  querySwitch,
  queryText,
  rebootToBootloader,
  setLevel,
  setSwitch,
  type TextQuery,
} from './commands/speakerCommands';
import { settingsRead } from './settingsRead';
import { showThenSend } from './showThenSend';
import { hasSaveEq } from './versionRule';

/** The identity record: the replies of the identity queries, keyed by their mnemonic. */
export type MetadataKey = TextQuery | 'VBT';
export type DeviceMetadata = Partial<Record<MetadataKey, string>>;

const TEXT_QUERIES: readonly TextQuery[] = ['VSW', 'VHW', 'VMF', 'VPC'];

/** The on/off settings and the command that sets each one. */
const SWITCH_SETTINGS = {
  autoTurnOff: 'PSA',
  tonesToggle: 'PST',
  linkUpToggle: 'BTL',
  ledVuModeToggle: 'LVU',
  tiltEqToggle: 'ATE',
  saveEqToggle: 'AES',
} as const satisfies Record<string, SwitchMnemonic>;
export type SwitchSetting = keyof typeof SWITCH_SETTINGS;

/** Whether a settings read brought every value (the Save EQ switch only where it is shown). */
function everyValueRead(
  switches: Record<SwitchSetting, Ref<boolean | undefined>>,
  saveEqShown: boolean,
  metadata: DeviceMetadata,
  ledLevel: number | undefined,
): boolean {
  const switchesRead = Object.entries(switches).every(
    ([setting, member]) =>
      member.value !== undefined || (setting === 'saveEqToggle' && !saveEqShown),
  );
  const textsRead = [...TEXT_QUERIES, 'VBT' as const].every((key) => metadata[key]);
  return switchesRead && textsRead && ledLevel !== undefined;
}

/**
 * Reboots the speaker into its bootloader and leaves the settings page. When the write fails
 * the route stays as it is.
 */
async function enterBootloader(session: ReturnType<typeof useDeviceSession>): Promise<void> {
  // The speaker drops the link to reboot: that end is wanted, not a lost speaker. When the
  // request fails no drop is coming, and a later one is a loss again.
  const withdraw = session.expectLinkEnd();
  try {
    await rebootToBootloader(session);
  } catch (failure) {
    withdraw();
    throw failure;
  }
  session.showPage('app');
}

/** The speaker's own settings and identity, read once per connection. */
export const useDeviceSettings = defineStore('DeviceSettings', () => {
  const session = useDeviceSession();

  const isFetchingSettings = ref(true);
  const hasSyncSettings = ref(false);
  const metadata = ref<DeviceMetadata>({});
  const currentVersion = ref<number | undefined>(0);
  const showSaveEqToggle = ref(false);
  // A setting not read from the speaker is unknown (undefined), never a made-up "off".
  const autoTurnOff = ref<boolean | undefined>(undefined);
  const tonesToggle = ref<boolean | undefined>(undefined);
  const ledLevel = ref<number | undefined>(undefined);
  const linkUpToggle = ref<boolean | undefined>(undefined);
  const ledVuModeToggle = ref<boolean | undefined>(undefined);
  const tiltEqToggle = ref<boolean | undefined>(undefined);
  const saveEqToggle = ref<boolean | undefined>(undefined);

  const switches: Record<SwitchSetting, typeof autoTurnOff> = {
    autoTurnOff,
    tonesToggle,
    linkUpToggle,
    ledVuModeToggle,
    tiltEqToggle,
    saveEqToggle,
  };

  // What was read from one speaker (the "Save EQ" row included) is never shown for the next.
  /** Nothing of the speaker's settings is known (the Save EQ row stays as it is). */
  function forgetSettings(): void {
    metadata.value = {};
    ledLevel.value = undefined;
    for (const member of Object.values(switches)) member.value = undefined;
  }

  watch(
    () => session.channel,
    (channel) => {
      if (!channel) return;
      hasSyncSettings.value = false;
      currentVersion.value = 0;
      showSaveEqToggle.value = false;
      forgetSettings();
    },
    { flush: 'sync' },
  );

  /**
   * Reads everything over one link; a lost link fails the next query at once. What is not
   * read (yet, or at all) stays unknown: a read that stops half way shows no value of before.
   */
  async function readSettings(channel: CommandChannel): Promise<void> {
    forgetSettings();
    autoTurnOff.value = await querySwitch(channel, 'PSA');
    tonesToggle.value = await querySwitch(channel, 'PST');
    ledLevel.value = await queryNumber(channel, 'LBL');
    linkUpToggle.value = await querySwitch(channel, 'BTL');
    ledVuModeToggle.value = await querySwitch(channel, 'LVU');
    tiltEqToggle.value = await querySwitch(channel, 'ATE');

    for (const key of TEXT_QUERIES) setText(key, await queryText(channel, key));
    setText('VBT', await queryBluetoothAddress(channel));

    currentVersion.value = softwareVersionNumber(metadata.value.VSW ?? '');
    if (hasSaveEq(currentVersion.value)) {
      saveEqToggle.value = await querySwitch(channel, 'AES');
      showSaveEqToggle.value = true;
    }
  }

  /** An identity text that was not read stays out of the record (its row shows a dash). */
  function setText(key: MetadataKey, text: string): void {
    if (text !== '') metadata.value[key] = text;
  }

  const allRead = () =>
    everyValueRead(switches, showSaveEqToggle.value, metadata.value, ledLevel.value);

  const readOnce = settingsRead(readSettings, allRead, {
    isFetching: isFetchingSettings,
    hasRead: hasSyncSettings,
  });

  /**
   * Reads the settings and the identity record, unless this connection's are already read.
   * A call while a read runs on the same link joins it. Never fails: a failed write is logged.
   */
  async function syncSettings(): Promise<void> {
    if (hasSyncSettings.value) return;
    await readOnce();
  }

  /**
   * Asks the speaker for its LED VU setting alone (the LED tab needs it before the settings
   * page has read it); gives nothing without a link, and leaves it unknown without an answer.
   */
  async function readLedVuMode(): Promise<void> {
    const channel = session.channel;
    if (!channel) return;
    const on = await querySwitch(channel, 'LVU');
    if (session.channel === channel && ledVuModeToggle.value === undefined) {
      ledVuModeToggle.value = on;
    }
  }

  /** Asks the speaker for its software version alone; it stays unknown without an answer. */
  async function readVersion(): Promise<void> {
    const channel = session.channel;
    if (!channel) return;
    const text = await queryText(channel, 'VSW');
    if (session.channel !== channel || text === '') return;
    metadata.value.VSW = text;
    currentVersion.value = softwareVersionNumber(text);
  }

  /** Stores the new position of a switch, then sends it. */
  async function changeSwitch(setting: SwitchSetting, on: boolean): Promise<void> {
    await showThenSend<boolean | undefined>(switches[setting], on, () =>
      setSwitch(session, SWITCH_SETTINGS[setting], on),
    );
  }

  /** Stores the LED brightness, then sends it. */
  async function changeLedLevel(level: number): Promise<void> {
    await showThenSend(ledLevel, level, (shown) => setLevel(session, 'LBL', shown));
  }

  return {
    isFetchingSettings,
    hasSyncSettings,
    metadata,
    currentVersion,
    showSaveEqToggle,
    autoTurnOff,
    tonesToggle,
    ledLevel,
    linkUpToggle,
    ledVuModeToggle,
    tiltEqToggle,
    saveEqToggle,
    syncSettings,
    changeSwitch,
    changeLedLevel,
    readLedVuMode,
    readVersion,
    enterBootloader: () => enterBootloader(session),
  };
});
