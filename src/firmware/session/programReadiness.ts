import { computed, type Ref, type ShallowRef } from 'vue';
import { useDeviceSession } from '../../device/deviceSession';
import type { BleDeviceRecord } from '../../platform/bleCentral';
import type { BootloaderManager } from '../bootloader/bootloaderManager';
import { useFirmwareFileStore } from '../files/firmwareFileStore';
import { IDENTITY_READING, patchValuesFor, type IdentityReadStatus } from '../files/identityRules';
import { NO_FILE_REASON, NO_LINK_REASON } from './runReasons';

export interface ReadinessDeps {
  manager: ShallowRef<BootloaderManager | null>;
  linkDevice: ShallowRef<BleDeviceRecord | null>;
  identity: {
    status: Ref<IdentityReadStatus>;
    hwVersion: Ref<string | null>;
    mfData: Ref<string | null>;
  };
}

/**
 * Whether Program may start over the session's BLE link: the link, the image and the identity
 * that is written into it, and the reason in words for the user when it may not.
 */
export function useProgramReadiness({ manager, linkDevice, identity }: ReadinessDeps) {
  const deviceSession = useDeviceSession();
  const files = useFirmwareFileStore();

  /** The session's bootloader link is up: the state shows it and its device is the session's. */
  const hasLink = computed(
    () =>
      manager.value !== null &&
      deviceSession.state === 'bootloader-mode' &&
      deviceSession.device !== null &&
      deviceSession.device.deviceId === linkDevice.value?.deviceId,
  );

  const patchValues = computed(() =>
    patchValuesFor({
      status: identity.status.value,
      hwVersion: identity.hwVersion.value,
      mfData: identity.mfData.value,
      force: files.forceMfData,
      fileHwVersion: files.fileHwVersion,
      fileMfData: files.fileMfData,
    }),
  );

  /** Why Program cannot start now, in words for the user; undefined when it can. */
  const programBlocker = computed<string | undefined>(() => {
    if (!hasLink.value) {
      // The link is being taken over for the updater: Program waits for its identity.
      const takingOver =
        deviceSession.state === 'bootloader-mode' && identity.status.value === 'reading';
      return takingOver ? IDENTITY_READING : NO_LINK_REASON;
    }
    if (!files.file) return files.imageRefusal ?? NO_FILE_REASON;
    const values = patchValues.value;
    return values.ok ? undefined : values.reason;
  });

  return { hasLink, patchValues, programBlocker };
}
