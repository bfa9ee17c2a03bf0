import { useAppState } from '../appState';
import { COMMAND_SERVICE } from '../../config';
import { useDeviceSession } from '../../device/deviceSession';
import { usePlatform } from '../../platform/platform';

/** Disconnects every connected device that offers the command service, one after another. */
export async function disconnectCommandDevices(): Promise<void> {
  const { logger } = useAppState();
  const ble = usePlatform().ble;
  for (const device of await ble.getConnectedDevices([COMMAND_SERVICE])) {
    logger.info(`Disconnect ${device.deviceId} ${device.name ?? ''}`);
    await ble.disconnect(device.deviceId);
  }
}

/**
 * "Disconnect": drops the session's speaker (or, without one, every command device) and returns
 * to the main page. The connection state is left to the disconnect handler. Failures are not
 * caught: the route then stays as it is.
 */
export async function disconnectSpeaker(): Promise<void> {
  const session = useDeviceSession();
  const deviceId = session.device?.deviceId;
  if (deviceId) await usePlatform().ble.disconnect(deviceId);
  else await disconnectCommandDevices();
  session.currentRoute = 'app';
}
