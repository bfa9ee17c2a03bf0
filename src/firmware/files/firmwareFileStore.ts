import { defineStore } from 'pinia';
import { markRaw, ref, shallowRef } from 'vue';
import type { FirmwareFileBuffer } from '../image/firmwareFileBuffer';
import type { KeptFirmware } from './keptFirmware';

/** Where an image comes from. */
export type ImageSource = 'download' | 'kept' | 'local';

/** The firmware image the update screens program, with its identity texts and switches. */
export const useFirmwareFileStore = defineStore('FirmwareFileStore', () => {
  const file = shallowRef<FirmwareFileBuffer | null>(null);
  const fileMfData = ref('');
  const fileHwVersion = ref('');

  /**
   * Makes `buffer` the current image and reads its identity texts. `version` is the release's
   * version when the image came from the feed (a run's success is checked against it); `source`
   * says where it came from, as the update screen tells which image a retry programs.
   */
  function setFileBuffer(
    buffer: FirmwareFileBuffer,
    name: string,
    description = '',
    version: number | null = null,
    source: ImageSource | null = null,
  ): void {
    file.value = markRaw(buffer);
    fileSource.value = source;
    unconfirmedDownload.value = null;
    fileName.value = name;
    fileVersion.value = version;
    fileHwVersion.value = buffer.getHwVersion();
    fileMfData.value = buffer.getMfData();
    fileDescription.value = description;
    imageRefusal.value = null;
  }

  const fileName = ref('');
  const fileSource = ref<ImageSource | null>(null);
  /**
   * The current image as it was downloaded, before any patch: it becomes the kept image once a
   * run with it ends confirmed by the speaker. None for an image that is not a fresh download.
   */
  const unconfirmedDownload = shallowRef<KeptFirmware | null>(null);

  /** The current image is `download`, fresh from the server: kept once a run confirms it. */
  function awaitConfirmation(download: KeptFirmware): void {
    unconfirmedDownload.value = markRaw(download);
  }

  /** A run with `download` was confirmed by the speaker: it no longer waits for that. */
  function downloadConfirmed(download: KeptFirmware): void {
    if (unconfirmedDownload.value === download) unconfirmedDownload.value = null;
  }
  /** The version of the release the current image is; none for a local file. */
  const fileVersion = ref<number | null>(null);
  /** Opened by the patcher's close button; once open, no selector downloads by itself. */
  const allowSelectFile = ref(false);
  const fileDescription = ref('');
  const forceMfData = ref(false);
  const patchError = ref('');
  /** Why the last check or download of the update screens gave no image; none after one did. */
  const downloadFailure = ref<string | null>(null);
  /** Why the last image offered was refused by the image check; none once an image is taken. */
  const imageRefusal = ref<string | null>(null);

  return {
    file,
    fileMfData,
    fileHwVersion,
    setFileBuffer,
    fileName,
    fileSource,
    unconfirmedDownload,
    awaitConfirmation,
    downloadConfirmed,
    fileVersion,
    allowSelectFile,
    fileDescription,
    forceMfData,
    patchError,
    downloadFailure,
    imageRefusal,
  };
});
