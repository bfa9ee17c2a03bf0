import { COMMAND_SERVICE } from '../../config';
import { useDeviceSession } from '../deviceSession';
import { usePlatform } from '../../platform/platform';
import { useAppState } from '../../core/appState';
import { notify, useNotices } from '../../core/notices/notices';
import { isCancellable } from './connectionRun';

/** Disconnects every connected device that offers the command service, one after the other. */
export async function disconnectCommandDevices(): Promise<void> {
  const { logger } = useAppState();
  const ble = usePlatform().ble;
  for (const device of await ble.getConnectedDevices([COMMAND_SERVICE])) {
    logger.info(`Disconnect ${device.deviceId} ${device.name ?? ''}`);
    await ble.disconnect(device.deviceId);
  }
}

const DISCONNECT_NOTICE = 'disconnect';
const DISCONNECT_FAILED_MESSAGE =
  'The speaker could not be disconnected. Try again, or switch the speaker off.';

/**
 * "Disconnect": drops the session's speaker and returns to the main page. A connection still
 * being made is cancelled; one in use is left to the disconnect handler. When the disconnect
 * fails the route stays, the failure is logged, and the user is told, with a Retry.
 */
export async function disconnectSpeaker(): Promise<void> {
  const session = useDeviceSession();
  const deviceId = session.device?.deviceId;
  if (isCancellable(session.run)) session.cancel();
  else if (deviceId) {
    // A link the user ends is no lost speaker: no notice for it. One that stays is still watched.
    const withdrawExpectedEnd = session.expectLinkEnd();
    try {
      await usePlatform().ble.disconnect(deviceId);
    } catch (failure) {
      withdrawExpectedEnd();
      useAppState().setError(failure);
      notify(DISCONNECT_FAILED_MESSAGE, {
        key: DISCONNECT_NOTICE,
        action: { label: 'Retry', run: disconnectSpeaker },
      });
      return;
    }
  }
  useNotices().dismissKey(DISCONNECT_NOTICE);
  session.showPage('app');
}
