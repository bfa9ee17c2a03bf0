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
 * A virtual speaker in its bootloader, connected the way the connection flow leaves it (link
 * open, the command channel's reader on the UART), with the stores made. Runs on fake timers.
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
  const device = await linkToSpeaker(sim, deviceSession, 'connected');
  await vi.advanceTimersByTimeAsync(0);

  /** Log lines oldest first, as "type: message" (byte lines with their prefix). */
  const messages = () =>
    appState.logLines
      .map((l) => (l.prefix ? `${l.prefix}: ${l.message}` : `${l.type}: ${l.message}`))
      .reverse();

  /** Switches to bootloader mode and lets the reaction finish. */
  async function enterBootloaderMode(): Promise<void> {
    deviceSession.state = 'bootloader-mode';
    await vi.advanceTimersByTimeAsync(1000);
  }

  return { sim, pinia, appState, deviceSession, session, device, messages, enterBootloaderMode };
}
