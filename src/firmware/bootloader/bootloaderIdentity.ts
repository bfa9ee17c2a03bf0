import type { BootloaderManager } from './bootloaderManager';
import type { IdentityRead } from './identityReads';

/** What a speaker's bootloader reports about itself and the unit; none until it is read. */
export interface BootloaderIdentity {
  /** The bootloader's version, "v{major}.{minor}". */
  version: string | null;
  product: string | null;
  swVersion: string | null;
  hwVersion: string | null;
  mfData: string | null;
}

export type IdentityField = keyof BootloaderIdentity;

/** Every value, in the order the BLE update screen reads them. */
export const ALL_IDENTITY_FIELDS: readonly IdentityField[] = [
  'version',
  'product',
  'swVersion',
  'hwVersion',
  'mfData',
];

export function emptyIdentity(): BootloaderIdentity {
  return { version: null, product: null, swVersion: null, hwVersion: null, mfData: null };
}

const READERS: Record<IdentityField, (manager: BootloaderManager) => Promise<IdentityRead>> = {
  version: (manager) => manager.getBootloaderVersion(),
  product: (manager) => manager.getProductVersion(),
  swVersion: (manager) => manager.getSoftwareVersion(),
  hwVersion: (manager) => manager.getHardwareVersion(),
  mfData: (manager) => manager.getManufacturingData(),
};

/** What an identity read gave: every value asked for, or the first failure and what came before. */
type IdentityOutcome =
  | { ok: true; identity: BootloaderIdentity }
  | { ok: false; identity: BootloaderIdentity; field: IdentityField; message: string };

/**
 * Reads `fields` one after the other, each read waiting for the one before, and tells each value
 * as soon as it is read. A failed read ends it (the manager logs it); the values read before it
 * have been told and are in the outcome.
 */
export async function readIdentity(
  manager: BootloaderManager,
  fields: readonly IdentityField[],
  onValue: (field: IdentityField, value: string) => void = () => undefined,
): Promise<IdentityOutcome> {
  const identity = emptyIdentity();
  for (const field of fields) {
    const read = await READERS[field](manager);
    if (!read.ok) return { ok: false, identity, field, message: read.message };
    identity[field] = read.value;
    onValue(field, read.value);
  }
  return { ok: true, identity };
}
