import { createPinia, setActivePinia } from 'pinia';
import { vi } from 'vitest';
import { useAppState } from '../../../core/appState';
import { useDeviceSession } from '../../../device/deviceSession';
import { installPlatform } from '../../../platform/platform';
import { buildFirmwareImage } from '../../../simulator/firmwareImage';
import { createSimulatedPlatform } from '../../../simulator/simulatedPlatform';
import type { SimulatedSerialKnobs } from '../../../simulator/simulatedSerial';
import { useFirmwareFileStore } from '../../files/firmwareFileStore';
import { FakeUpdateServer, releaseRecord } from '../../files/testing/fakeUpdateServer';

/** The release the update server offers by default, with the placeholder identity of a build. */
const RELEASE = releaseRecord(15, { body: 'Better bass.' });
export const RELEASE_FILE = buildFirmwareImage({
  version: 15,
  productCode: 'TRBT4',
  size: 3 * 2048,
  hwVersion: 'TB000000',
  mfData: '00000000',
});

export interface UsbWorldOptions {
  serial?: Partial<SimulatedSerialKnobs>;
  /** Whether the update server offers the release (default yes). */
  serve?: boolean;
  storage?: Record<string, string>;
}

/**
 * A desktop browser with Web Serial, a Tembrix 4 in application mode behind the USB line (opening
 * the port holds it in its bootloader), an update server with one release, and the stores made
 * with USB mode on. Runs on fake timers.
 */
export function usbWorld(options: UsbWorldOptions = {}) {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  const server = new FakeUpdateServer();
  if (options.serve ?? true) server.serveReleases([{ record: RELEASE, file: RELEASE_FILE }]);
  const sim = createSimulatedPlatform({
    platform: 'web',
    // A real line takes its time; a reply faster than the write's completion would be lost.
    serial: { latencyMs: 1, ...options.serial },
    http: server,
    storage: options.storage,
    speakers: [{ knobs: { rebootMs: 100 } }],
  });
  installPlatform(sim.platform);
  const pinia = createPinia();
  setActivePinia(pinia);
  const appState = useAppState();
  const deviceSession = useDeviceSession();
  deviceSession.isUsbMode = true;
  const files = useFirmwareFileStore();

  /** Log lines oldest first, as "type: message" (byte lines as "prefix: bytes"). */
  const messages = () =>
    appState.logLines
      .map((l) => (l.prefix ? `${l.prefix}: ${l.message}` : `${l.type}: ${l.message}`))
      .reverse();

  /** Whether the newest port has been closed (the simulated port refuses while a stream is locked). */
  const portReleased = () => {
    const port = sim.serial.ports.at(-1);
    return port !== undefined && !port.isOpen;
  };

  /** The start of the speaker's flash, as long as the current image. */
  const flashed = () => sim.speaker.flash.image.slice(0, files.file?.data.length ?? 0);

  return { sim, server, pinia, appState, deviceSession, files, messages, portReleased, flashed };
}

/** Runs an action to its end, with the simulated clock moving past every reply timeout. */
export async function settle<T>(action: Promise<T>): Promise<T> {
  const outcome = action.then(
    (value) => ({ value }),
    (error: unknown) => ({ error }),
  );
  await vi.advanceTimersByTimeAsync(20_000);
  const result = await outcome;
  if ('error' in result) throw result.error;
  return result.value;
}
