import { watch, type ShallowRef } from 'vue';
import { useAppState } from '../../core/appState';
import { useDeviceSession } from '../../device/deviceSession';
import { identityText, versionReply } from '../../device/identityReply';
import type { BleDeviceRecord } from '../../platform/bleCentral';
import type { FirmwareRun, RunFailure } from './firmwareRun';

/** How many times a link that drops again while the restarted speaker is reached is retried. */
const RETURN_ATTEMPTS = 3;

/** Where the restarted speaker was found: its mode and, in its firmware, the version it runs. */
export type SpeakerReturn =
  { kind: 'app'; version: string } | { kind: 'bootloader' } | { kind: 'gone'; failure: RunFailure };

const NO_RETURN = { kind: 'gone', failure: { kind: 'no-return' } } as const;

/**
 * The way back to a restarting speaker, for the run in `run`: gives `comeBack`, which reconnects
 * through the device session's connection run (its mode check and sync included, whatever screen
 * is shown), counting its attempts in the run, and reads the version of a speaker back in its
 * firmware. A link that drops again on the way (the version read included) is reconnected, up to
 * `RETURN_ATTEMPTS` times. A reconnection the user stopped leaves the update unchecked, and says
 * so.
 */
export function createSpeakerReturn(run: ShallowRef<FirmwareRun>) {
  const appState = useAppState();
  const deviceSession = useDeviceSession();

  /** The software version the speaker's firmware reports; '' when it gives none. */
  async function readBackVersion(): Promise<string | undefined> {
    try {
      // Checked as the settings page's own read is: a reply of another command is no version.
      return identityText(await deviceSession.sendCommandAndParse('VSW', versionReply)).trim();
    } catch {
      // The link went while it was asked.
      return undefined;
    }
  }

  return async function comeBack(device: BleDeviceRecord): Promise<SpeakerReturn> {
    for (let round = 1; round <= RETURN_ATTEMPTS; round++) {
      if (round > 1) appState.logger.info('The link dropped again on the way back: reconnecting');
      run.value = { kind: 'reconnecting', attempt: 0 };
      const stopAttempts = watch(
        () => deviceSession.run,
        (connection) => {
          if (connection.kind === 'connecting' && connection.attempt !== undefined)
            run.value = { kind: 'reconnecting', attempt: connection.attempt };
        },
      );
      let mode;
      try {
        mode = await deviceSession.reconnect(device);
      } finally {
        stopAttempts();
      }
      if (mode === 'bootloader-mode') return { kind: 'bootloader' };
      if (mode === 'cancelled') return { kind: 'gone', failure: { kind: 'reconnect-stopped' } };
      if (mode !== 'app-mode') return NO_RETURN;
      const version = await readBackVersion();
      if (version !== undefined) return { kind: 'app', version };
    }
    return NO_RETURN;
  };
}
