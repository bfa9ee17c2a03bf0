import { defineStore } from 'pinia';
import { ref, watch } from 'vue';
import { useAppState } from '../core/appState';
import { useDeviceSession } from '../device/deviceSession';
import { LinkLostError } from '../device/linkLostError';
import type { CommandChannel } from '../device/commandChannel';
import { softwareVersionNumber } from './commands/replyValue';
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
import { joinedTask } from './joinedTask';
import { showThenSend } from './showThenSend';
import { hasSaveEq } from './versionRule';

/** The identity record: the replies of the identity queries, keyed by their mnemonic. */
export type MetadataKey = TextQuery | 'VBT';
export type DeviceMetadata = Partial<Record<MetadataKey, string>>;

const TEXT_QUERIES: readonly TextQuery[] = ['VSW', 'VHW', 'VMF', 'VPC'];

/** The on/off settings and the command that sets each one. */
export const SWITCH_SETTINGS = {
  autoTurnOff: 'PSA',
  tonesToggle: 'PST',
  linkUpToggle: 'BTL',
  ledVuModeToggle: 'LVU',
  tiltEqToggle: 'ATE',
  saveEqToggle: 'AES',
} as const satisfies Record<string, SwitchMnemonic>;
export type SwitchSetting = keyof typeof SWITCH_SETTINGS;

/** The speaker's own settings and identity, read once per connection. */
export const useDeviceSettings = defineStore('DeviceSettings', () => {
  const appState = useAppState();
  const session = useDeviceSession();

  const isFetchingSettings = ref(true);
  const hasSyncSettings = ref(false);
  const metadata = ref<DeviceMetadata>({});
  const currentVersion = ref<number | undefined>(0);
  const showSaveEqToggle = ref(false);
  const autoTurnOff = ref(false);
  const tonesToggle = ref(false);
  const ledLevel = ref<number | undefined>(undefined);
  const linkUpToggle = ref(false);
  const ledVuModeToggle = ref(false);
  const tiltEqToggle = ref(false);
  const saveEqToggle = ref(false);

  const switches: Record<SwitchSetting, typeof autoTurnOff> = {
    autoTurnOff,
    tonesToggle,
    linkUpToggle,
    ledVuModeToggle,
    tiltEqToggle,
    saveEqToggle,
  };

  // What was read from one speaker (the "Save EQ" row included) is never shown for the next.
  watch(
    () => session.channel,
    (channel) => {
      if (!channel) return;
      hasSyncSettings.value = false;
      metadata.value = {};
      currentVersion.value = 0;
      showSaveEqToggle.value = false;
      ledLevel.value = undefined;
      for (const member of Object.values(switches)) member.value = false;
    },
    { flush: 'sync' },
  );

  let readsRunning = 0;

  /** Reads everything over one link; a lost link fails the next query at once. */
  async function readSettings(channel: CommandChannel): Promise<void> {
    autoTurnOff.value = await querySwitch(channel, 'PSA');
    tonesToggle.value = await querySwitch(channel, 'PST');
    ledLevel.value = await queryNumber(channel, 'LBL');
    linkUpToggle.value = await querySwitch(channel, 'BTL');
    ledVuModeToggle.value = await querySwitch(channel, 'LVU');
    tiltEqToggle.value = await querySwitch(channel, 'ATE');

    // Entries of the previous read must not show while this one's are being read.
    for (const key of Object.keys(metadata.value) as MetadataKey[]) metadata.value[key] = '';
    for (const key of TEXT_QUERIES) metadata.value[key] = await queryText(channel, key);
    metadata.value.VBT = await queryBluetoothAddress(channel);

    currentVersion.value = softwareVersionNumber(metadata.value.VSW ?? '');
    if (hasSaveEq(currentVersion.value)) {
      saveEqToggle.value = await querySwitch(channel, 'AES');
      showSaveEqToggle.value = true;
    }
  }

  const readOnce = joinedTask(
    async () => {
      readsRunning += 1;
      isFetchingSettings.value = true;
      const channel = session.channel;
      try {
        if (!channel) throw new LinkLostError();
        await readSettings(channel);
        // A read that lost its link has not read this connection's settings.
        if (session.channel === channel) hasSyncSettings.value = true;
      } catch (failure) {
        // A failed write or a lost link ends the read; the next showing of the page starts it again.
        appState.setError(failure);
      } finally {
        readsRunning -= 1;
        if (readsRunning === 0) isFetchingSettings.value = false;
      }
    },
    () => session.channel,
  );

  /**
   * Reads the settings and the identity record, unless this connection's are already read.
   * A call while a read runs on the same link joins it. Never fails: a failed write is logged.
   */
  async function syncSettings(): Promise<void> {
    if (hasSyncSettings.value) return;
    await readOnce();
  }

  /** Stores the new position of a switch, then sends it. */
  async function changeSwitch(setting: SwitchSetting, on: boolean): Promise<void> {
    await showThenSend(switches[setting], on, (shown) =>
      setSwitch(session, SWITCH_SETTINGS[setting], shown),
    );
  }

  /** Stores the LED brightness, then sends it. */
  async function changeLedLevel(level: number): Promise<void> {
    await showThenSend(ledLevel, level, (shown) => setLevel(session, 'LBL', shown));
  }

  /**
   * Reboots the speaker into its bootloader and leaves the settings page. When the write fails
   * the route stays as it is.
   */
  async function enterBootloader(): Promise<void> {
    // The speaker drops the link to reboot: that end is wanted, not a lost speaker.
    session.expectLinkEnd();
    await rebootToBootloader(session);
    session.currentRoute = 'app';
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
    enterBootloader,
  };
});
