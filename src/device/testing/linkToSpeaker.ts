import { vi } from 'vitest';
import type { BleDeviceRecord } from '../../platform/bleCentral';
import type { SimulatedPlatform } from '../../simulator/simulatedPlatform';
import type { ConnectionOutcome } from '../connection/connectionRun';
import type { useDeviceSession } from '../deviceSession';

/** Lets (fake, when in use) time pass until the promise settles; gives its value. */
export async function untilSettled<T>(promise: Promise<T>, stepMs = 5): Promise<T> {
  if (!vi.isFakeTimers()) return promise;
  let settled = false;
  const watched = promise.finally(() => (settled = true));
  watched.catch(() => undefined);
  for (let spent = 0; !settled && spent < 600_000; spent += stepMs) {
    await vi.advanceTimersByTimeAsync(stepMs);
  }
  return watched;
}

/**
 * Connects the device session to the simulated platform's first speaker the way a tap in the
 * device list does: through the session's connection run (Bluetooth ready, connect, mode check
 * and, in the application, the sync), letting time pass until the run ends. Fails the test
 * when the run does not reach a mode.
 */
export async function linkToSpeaker(
  sim: SimulatedPlatform,
  session: ReturnType<typeof useDeviceSession>,
): Promise<BleDeviceRecord> {
  const device = { deviceId: sim.speaker.id, name: sim.speaker.advertisedName };
  await untilSettled(session.bluetoothReady());
  const outcome: ConnectionOutcome = await untilSettled(session.connectTo(device));
  if (outcome !== 'app-mode' && outcome !== 'bootloader-mode') {
    throw new Error(`The connection run ended ${outcome}`);
  }
  return device;
}
