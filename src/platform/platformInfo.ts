import { Capacitor } from '@capacitor/core';

export type PlatformName = 'web' | 'ios' | 'android';

/** Which platform the app runs on and, in a browser, which device APIs it offers. */
export interface PlatformInfo {
  name: PlatformName;
  hasWebBluetooth: boolean;
  hasWebSerial: boolean;
  /**
   * Whether the phone's playback status can be read; when absent, everywhere but in a browser
   * (whose stand-in always answers "not playing"). See `reportsPlayback`.
   */
  readsPlayback?: boolean;
  /**
   * Whether a BLE device the user allowed before can be reached by its identifier, without a
   * chooser: always on phones; in a browser only where Web Bluetooth offers `getDevices`.
   */
  reachesKnownBleDevices: boolean;
  /**
   * Whether the platform's own BLE scan is missing (a browser whose Web Bluetooth has no
   * `requestLEScan`, as Chrome without its experimental features): there the chooser is the
   * only way to a speaker. Absent counts as a scan that works.
   */
  scanIsLimited?: boolean;
}

/** Whether `audioStatus` tells what is playing, or only ever answers "not playing". */
export function reportsPlayback(info: PlatformInfo): boolean {
  return info.readsPlayback ?? info.name !== 'web';
}

export function readPlatformInfo(): PlatformInfo {
  const raw = Capacitor.getPlatform();
  const name: PlatformName = raw === 'ios' || raw === 'android' ? raw : 'web';
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  return {
    name,
    hasWebBluetooth: name === 'web' && nav !== undefined && 'bluetooth' in nav,
    hasWebSerial: name === 'web' && nav !== undefined && 'serial' in nav,
    reachesKnownBleDevices:
      name !== 'web' ||
      typeof (nav as { bluetooth?: { getDevices?: unknown } } | undefined)?.bluetooth
        ?.getDevices === 'function',
    scanIsLimited:
      name === 'web' &&
      !(nav as { bluetooth?: { requestLEScan?: unknown } } | undefined)?.bluetooth?.requestLEScan,
  };
}
