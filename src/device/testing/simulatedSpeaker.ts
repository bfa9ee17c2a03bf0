import { createPinia, setActivePinia } from 'pinia';
import { useAppState } from '../../core/appState';
import { useDeviceSession } from '../deviceSession';
import { installPlatform } from '../../platform/platform';
import {
  createSimulatedPlatform,
  type SimulatedPlatformOptions,
} from '../../simulator/simulatedPlatform';
import type { VirtualSpeakerOptions } from '../../simulator/virtualSpeaker';
import { linkToSpeaker } from './linkToSpeaker';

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
    await linkToSpeaker(sim, session, 'sync-settings');
  }

  return { ...sim, appState, session, connect };
}
