import type { KeyValueStore } from '../platform/keyValueStore';

/** Keys under which application flags are kept in the persistent key-value store. */
export const DEBUG_MODE_KEY = 'tr-debug-mode';
export const ADVANCED_MODE_KEY = 'tr-advanced-mode';
export const ADVANCED_MODE_V2_KEY = 'tr-advanced-mode-v2';
export const USB_MODE_KEY = 'tr-usb-mode';

export const ENABLED = 'enabled';
export const DISABLED = 'disabled';

export function flagValue(on: boolean): string {
  return on ? ENABLED : DISABLED;
}

/** Only the exact text "enabled" counts as on; absent, "disabled" or anything else is off. */
export async function readFlag(storage: KeyValueStore, key: string): Promise<boolean> {
  try {
    return (await storage.get(key)) === ENABLED;
  } catch {
    return false;
  }
}
