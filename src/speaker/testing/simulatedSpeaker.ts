import { createPinia, setActivePinia } from 'pinia';
import { useAppState } from '../../core/appState';
import { useDeviceSession } from '../../device/deviceSession';
import { installPlatform } from '../../platform/platform';
import {
  createSimulatedPlatform,
  type SimulatedPlatformOptions,
} from '../../simulator/simulatedPlatform';
import type { VirtualSpeakerOptions } from '../../simulator/virtualSpeaker';
import { useDeviceSettings } from '../deviceSettings';
import { useSoundControl } from '../soundControl';
import { linkToSpeaker } from '../../device/testing/linkToSpeaker';

/**
 * The app's stores on a simulated platform with one virtual speaker. `connect` brings the
 * speaker into use through the session's connection run (the sync included), then forgets the
 * commands the run asked, so a test sees only its own.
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
  // The speaker's stores take part in the run (the sync), as they do from the app's start.
  useSoundControl();
  useDeviceSettings();

  async function connect(): Promise<void> {
    await linkToSpeaker(sim, session);
    sim.speaker.commands.length = 0;
  }

  return { ...sim, appState, session, connect };
}
