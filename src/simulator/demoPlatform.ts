import type { Platform } from '../platform/platform';
import { createRealPlatform } from '../platform/realPlatform';

/**
 * The platform of demo mode: the virtual speaker behind the BLE central and the serial port.
 * Until the simulator exists this falls back to the real platform.
 */
export function createDemoPlatform(): Platform {
  return createRealPlatform();
}
