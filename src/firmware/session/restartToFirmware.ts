import { ref, type ComputedRef, type ShallowRef } from 'vue';
import { notify, useNotices } from '../../core/notices/notices';
import { disconnectCommandDevices } from '../../device/connection/disconnect';
import { useDeviceSession } from '../../device/deviceSession';
import type { BleDeviceRecord } from '../../platform/bleCentral';
import type { BootloaderManager } from '../bootloader/bootloaderManager';
import { IDLE_RUN, type FirmwareRun } from './firmwareRun';

/** The notice of a restart that did not bring the speaker back into its firmware. */
const RESTART_NOTICE_KEY = 'restart';

/** What the user is told where the speaker is not back in its firmware, and what to do. */
const RESTART_MESSAGES = {
  refused:
    "The speaker's updater refused to restart. Switch the speaker off and on, then pick it in the list.",
  kept: 'The speaker did not restart. Press Cancel again, or switch the speaker off and on.',
  updater:
    'The speaker restarted into its updater again: its firmware does not start. Program it to put the firmware back.',
  unreached:
    "The speaker's updater could not be reached, so it was disconnected. Switch the speaker off and on, then pick it in the list.",
} as const;

interface RestartDeps {
  run: ShallowRef<FirmwareRun>;
  manager: ShallowRef<BootloaderManager | null>;
  linkDevice: ShallowRef<BleDeviceRecord | null>;
  hasLink: ComputedRef<boolean>;
  isActive: ComputedRef<boolean>;
  runNoticeKey: string;
}

/**
 * Cancel and Restart App on the update screen: the speaker restarts into its firmware and the
 * app follows it back through the connection run (mode check and sync, as after an update), so
 * that it ends on the playback screen. Where the speaker does not come back, the user is told
 * what to do.
 */
export function createRestartToFirmware(deps: RestartDeps) {
  const { run, manager, linkDevice, hasLink, isActive, runNoticeKey } = deps;
  const deviceSession = useDeviceSession();
  const restarting = ref(false);

  async function restartApp(): Promise<void> {
    if (isActive.value || restarting.value) return;
    const notices = useNotices();
    notices.dismissKey(RESTART_NOTICE_KEY);
    const current = manager.value;
    const device = linkDevice.value;
    const link = deviceSession.link;
    if (!current || !device || !link || !hasLink.value) {
      // No updater to ask: what is connected is let go, as the speaker cannot be followed.
      await disconnectCommandDevices();
      notify(RESTART_MESSAGES.unreached, { tone: 'info', key: RESTART_NOTICE_KEY });
      return;
    }
    // The last run's outcome is over with it: the speaker leaves its updater.
    run.value = IDLE_RUN;
    notices.dismissKey(runNoticeKey);
    restarting.value = true;
    let back;
    try {
      // The speaker drops its link to restart: that end is wanted, not a lost speaker.
      const withdraw = deviceSession.expectLinkEnd();
      const fault = await current.reboot();
      if (fault?.kind === 'refused') {
        withdraw();
        notify(RESTART_MESSAGES.refused, { key: RESTART_NOTICE_KEY, endsWith: link });
        return;
      }
      // An unconfirmed restart (no answer, the link gone as it restarts) is followed all the same:
      // where the speaker turns up decides.
      back = await deviceSession.reconnect(device);
    } finally {
      restarting.value = false;
    }
    if (back !== 'bootloader-mode') return;
    const now = deviceSession.link;
    notify(now === link ? RESTART_MESSAGES.kept : RESTART_MESSAGES.updater, {
      key: RESTART_NOTICE_KEY,
      ...(now && { endsWith: now }),
    });
  }

  return { restarting, restartApp };
}
