import { createPinia, setActivePinia } from 'pinia';
import { vi } from 'vitest';
import { useAppState } from '../../../core/appState';
import { useDeviceSession } from '../../../device/deviceSession';
import { linkToSpeaker } from '../../../device/testing/linkToSpeaker';
import { installPlatform } from '../../../platform/platform';
import {
  createSimulatedPlatform,
  type SimulatedPlatformOptions,
} from '../../../simulator/simulatedPlatform';
import type { VirtualSpeakerOptions } from '../../../simulator/virtualSpeaker';
import { useBootloaderSession } from '../bootloaderSession';

/**
 * A virtual speaker in its bootloader and the stores made, not yet connected: `enterBootloaderMode`
 * connects to it through the device session's connection run, whose mode check finds the
 * bootloader, and lets the bootloader session take the link over. Runs on fake timers.
 */
export async function bootloaderWorld(
  speaker: VirtualSpeakerOptions = {},
  platform: Omit<SimulatedPlatformOptions, 'speakers'> = {},
) {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  const sim = createSimulatedPlatform({
    ...platform,
    speakers: [{ mode: 'bootloader', ...speaker }],
  });
  installPlatform(sim.platform);
  const pinia = createPinia();
  setActivePinia(pinia);
  const appState = useAppState();
  const deviceSession = useDeviceSession();
  const session = useBootloaderSession();
  const device = { deviceId: sim.speaker.id, name: sim.speaker.advertisedName };

  /** Log lines oldest first, as "type: message" (byte lines with their prefix). */
  const messages = () =>
    appState.logLines
      .map((l) => (l.prefix ? `${l.prefix}: ${l.message}` : `${l.type}: ${l.message}`))
      .reverse();

  /** Connects through the connection run and lets the bootloader session's takeover finish. */
  async function enterBootloaderMode(): Promise<void> {
    await linkToSpeaker(sim, deviceSession);
    await vi.advanceTimersByTimeAsync(1000);
  }

  return { sim, pinia, appState, deviceSession, session, device, messages, enterBootloaderMode };
}
