import type { BleDeviceRecord } from '../../platform/bleCentral';
import type { SimulatedPlatform } from '../../simulator/simulatedPlatform';
import type { ConnectionState } from '../connectionState';
import type { useDeviceSession } from '../deviceSession';

/**
 * Links the device session to the simulated platform's first speaker as the connection flow
 * leaves it: connected with the session's disconnect handler, reply reader started, `state` set.
 */
export async function linkToSpeaker(
  sim: SimulatedPlatform,
  session: ReturnType<typeof useDeviceSession>,
  state: ConnectionState,
): Promise<BleDeviceRecord> {
  const device = { deviceId: sim.speaker.id, name: sim.speaker.advertisedName };
  await sim.ble.connect(device.deviceId, session.onDisconnect);
  session.device = device;
  await session.addReader();
  session.state = state;
  return device;
}
