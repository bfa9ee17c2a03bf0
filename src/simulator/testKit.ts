import {
  COMMAND_NOTIFY_CHARACTERISTIC,
  COMMAND_SERVICE,
  COMMAND_WRITE_CHARACTERISTIC,
} from '../config';
import type { SimulatedBleCentral } from './simulatedBleCentral';

/**
 * A minimal client of the simulator's own for its tests: connects, listens, writes and collects
 * the notifications. It shares nothing with the app's device code on purpose.
 */
export async function openTestLink(ble: SimulatedBleCentral, deviceId: string) {
  const notifications: Uint8Array[] = [];
  const disconnects: string[] = [];
  await ble.connect(deviceId, (id) => disconnects.push(id));
  await ble.startNotifications(deviceId, COMMAND_SERVICE, COMMAND_NOTIFY_CHARACTERISTIC, (bytes) =>
    notifications.push(bytes),
  );
  const write = (bytes: ArrayLike<number> | string) =>
    ble.write(
      deviceId,
      COMMAND_SERVICE,
      COMMAND_WRITE_CHARACTERISTIC,
      typeof bytes === 'string'
        ? Uint8Array.from(bytes, (char) => char.charCodeAt(0))
        : Uint8Array.from(bytes),
    );
  return {
    notifications,
    disconnects,
    write,
    /** The notifications as text, one string each. */
    texts: () => notifications.map((bytes) => String.fromCharCode(...bytes)),
    clear: () => void notifications.splice(0),
  };
}

/** Lets every timer due within `ms` run (real or fake timers alike). */
export async function settle(ms = 0): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, ms));
}
