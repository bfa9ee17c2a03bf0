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

/** What the page sees of the native shells. */
interface ShellMarks {
  CapacitorCustomPlatform?: { name?: unknown } | null;
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
}

/**
 * The platform by Capacitor's own rule: a custom platform names itself, the Android shell puts
 * its bridge on the page and the iOS shell its message handler, before the app's script runs.
 * Read without Capacitor's code, which the first page in a browser does without.
 */
export function platformNameOf(page: ShellMarks | undefined): PlatformName {
  const raw = page?.CapacitorCustomPlatform
    ? page.CapacitorCustomPlatform.name
    : page?.androidBridge
      ? 'android'
      : page?.webkit?.messageHandlers?.bridge
        ? 'ios'
        : 'web';
  return raw === 'ios' || raw === 'android' ? raw : 'web';
}

export function readPlatformInfo(): PlatformInfo {
  const name = platformNameOf(typeof window === 'undefined' ? undefined : (window as ShellMarks));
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
