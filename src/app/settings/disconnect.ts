import { useDeviceSession } from '../../device/deviceSession';
import { disconnectCommandDevices } from '../../firmware/session/bootloaderScreen';
import { usePlatform } from '../../platform/platform';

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
