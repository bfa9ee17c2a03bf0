import type { PlatformInfo } from './platformInfo';

/**
 * The platform in one line for a support log: its name, the device services a browser offers,
 * and the browser's own description of itself.
 */
export function platformSummary(
  info: PlatformInfo,
  userAgent = typeof navigator === 'undefined' ? '' : navigator.userAgent,
): string {
  const services =
    info.name === 'web'
      ? [
          `Web Bluetooth ${info.hasWebBluetooth ? 'yes' : 'no'}`,
          `Web Serial ${info.hasWebSerial ? 'yes' : 'no'}`,
        ]
      : [];
  return [info.name, ...services, ...(userAgent ? [userAgent] : [])].join('; ');
}
