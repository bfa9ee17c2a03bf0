import type { Ref, ShallowRef } from 'vue';
import { useAppState } from '../../core/appState';
import { failureMessage } from '../../core/failureMessage';
import { notify } from '../../core/notices/notices';
import { useDeviceSession } from '../../device/deviceSession';
import type { BleDeviceRecord } from '../../platform/bleCentral';
import {
  ALL_IDENTITY_FIELDS,
  readIdentity,
  type BootloaderIdentity,
  type IdentityField,
} from '../bootloader/bootloaderIdentity';
import type { BootloaderManager } from '../bootloader/bootloaderManager';
import {
  identityAfterBlank,
  identityFormatErrors,
  type IdentityReadStatus,
  type KeptIdentity,
} from '../files/identityRules';
import { loadStoredIdentity, storeIdentity } from './storedIdentities';

export const IDENTITY_NOTICE_KEY = 'bootloader-identity';

interface IdentityCheckDeps {
  manager: ShallowRef<BootloaderManager | null>;
  /** Where each value goes as it is read (the unit's identity once both halves are settled). */
  values: Record<IdentityField, Ref<string | null>>;
  status: Ref<IdentityReadStatus>;
  linkDevice: ShallowRef<BleDeviceRecord | null>;
  /** The bootloader session now: a check of an earlier one stores nothing. */
  session: () => number;
}

/** The version check of a bootloader session: its five values, and the unit's identity settled. */
export function createIdentityCheck({
  manager,
  values,
  status: identityStatus,
  linkDevice,
  session,
}: IdentityCheckDeps) {
  const appState = useAppState();
  const deviceSession = useDeviceSession();
  const { hwVersion, mfData } = values;

  /**
   * The last valid identity read, with the speaker it came from: its retries may need it. It is
   * stored by speaker id as well, for a visit after the app was opened again.
   */
  let keptIdentity: KeptIdentity | null = null;

  /**
   * Reads the five version values one after the other, each stored as soon as it is read. A
   * failed read ends the check; the identity then counts as not read, so nothing is programmed.
   */
  async function checkVersion(): Promise<void> {
    const current = manager.value;
    if (!current) {
      appState.logger.error('Communication manager not connected');
      return;
    }
    const mine = session();
    const stillMine = () => mine === session();
    appState.logger.info('Do version check');
    identityStatus.value = 'reading';
    const read = await readIdentity(current, ALL_IDENTITY_FIELDS, (field, value) => {
      // The unit's identity is settled below, once both halves are read.
      if (stillMine() && field !== 'mfData') values[field].value = value;
    });
    if (!stillMine()) return;
    if (!read.ok) return identityUnread(read.message);
    await settleIdentity(read.identity, stillMine);
  }

  /** The identity read failed: nothing is programmed until it is read again. */
  function identityUnread(message: string): void {
    appState.logger.error(`Version check failed: ${message}`);
    identityStatus.value = 'failed';
    const link = deviceSession.link;
    notify("The speaker's identity could not be read.", {
      key: IDENTITY_NOTICE_KEY,
      ...(link && { endsWith: link }),
      action: { label: 'Read again', run: () => checkVersion() },
    });
  }

  /**
   * Settles the unit's identity from what was read: a blank one is taken from this speaker's
   * earlier read (this visit's, or one stored before the app was opened again).
   */
  async function settleIdentity(read: BootloaderIdentity, stillMine: () => boolean): Promise<void> {
    try {
      const readHardware = read.hwVersion ?? '';
      const readMfData = read.mfData ?? '';
      const deviceId = linkDevice.value?.deviceId;
      // The app may have been closed since this speaker was read: its identity is stored too.
      const stored =
        deviceId !== undefined && keptIdentity?.deviceId !== deviceId
          ? await loadStoredIdentity(deviceId)
          : null;
      if (!stillMine()) return;
      const identity = identityAfterBlank(
        { hwVersion: readHardware, mfData: readMfData },
        deviceId,
        stored ?? keptIdentity,
      );
      if (identity.fromKept) {
        appState.logger.info(
          "The speaker's updater reports a blank identity; the one read from this speaker " +
            `${stored ? 'on an earlier visit' : 'before'} is used: ` +
            `hw_version ${identity.hwVersion}, mf_data ${identity.mfData}`,
        );
      }
      hwVersion.value = identity.hwVersion;
      mfData.value = identity.mfData;
      const valid = identityFormatErrors(identity.hwVersion, identity.mfData).length === 0;
      identityStatus.value = valid ? 'valid' : 'invalid';
      if (valid && deviceId !== undefined) {
        keptIdentity = { deviceId, hwVersion: identity.hwVersion, mfData: identity.mfData };
        if (!identity.fromKept) await storeIdentity(keptIdentity);
      }
    } catch (failure) {
      if (!stillMine()) return;
      identityUnread(failureMessage(failure));
    }
  }

  return { checkVersion };
}
