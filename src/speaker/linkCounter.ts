import { watch } from 'vue';
import type { BleDeviceRecord } from '../platform/bleCentral';

/**
 * Counts the changes of the session's device record: a lost link (the record goes) and every
 * new connection give a new count, so work begun on an earlier link can be told apart.
 * Call it inside a store's setup, where the watcher lives as long as the store.
 */
export function linkCounter(device: () => BleDeviceRecord | null): () => number {
  let count = 0;
  watch(device, () => (count += 1), { flush: 'sync' });
  return () => count;
}
