import { createPinia, setActivePinia } from 'pinia';
import { useAppState } from '../../app/appState';
import { useDeviceSession } from '../../device/deviceSession';
import { installPlatform } from '../../platform/platform';
import {
  createSimulatedPlatform,
  type SimulatedPlatformOptions,
} from '../../simulator/simulatedPlatform';
import type { VirtualSpeakerOptions } from '../../simulator/virtualSpeaker';

/**
 * The app's stores on a simulated platform with one virtual speaker. `connect` links the
 * device session to it as the connection flow leaves it: connected, reader started, state
 * "sync-settings".
 */
export function simulatedSpeaker(
  speaker: VirtualSpeakerOptions = {},
  options: Omit<SimulatedPlatformOptions, 'speakers'> = {},
) {
  const sim = createSimulatedPlatform({ ...options, speakers: [speaker] });
  installPlatform(sim.platform);
  setActivePinia(createPinia());
  const appState = useAppState();
  const session = useDeviceSession();

  async function connect(): Promise<void> {
    const device = { deviceId: sim.speaker.id, name: sim.speaker.advertisedName };
    await sim.ble.connect(device.deviceId, session.onDisconnect);
    session.device = device;
    await session.addReader();
    session.state = 'sync-settings';
  }

  return { ...sim, appState, session, connect };
}
