import { useAppState } from '../../core/appState';
import { failureMessage } from '../../core/failureMessage';
import { notify, useNotices } from '../../core/notices/notices';
import { useDeviceSession } from '../../device/deviceSession';
import { usePlatform } from '../../platform/platform';
import { acceptsFinalAddress, firmwareDownloadAddress } from '../feed/firmwareAddress';
import { useUpdateFeed } from '../feed/updateFeed';
import { makeCrc32 } from '../image/crc32';
import { FirmwareFileBuffer } from '../image/firmwareFileBuffer';
import { findSelectedRelease, shouldDownloadOnMount } from './downloadRules';
import { useFirmwareFileStore } from './firmwareFileStore';
import { useImageAdmission } from './imageAdmission';
import { loadKeptFirmware } from './keptFirmware';

/** The notice of a failed check or download on the update screens. */
const DOWNLOAD_NOTICE_KEY = 'firmware-download';
const DOWNLOAD_FAILED = 'Could not download the firmware.';
/** A refused firmware address, already told on screen by the address check. */
const ADDRESS_REFUSED = `${DOWNLOAD_FAILED} Its address was refused.`;

/** The description a locally picked image gets. */
const LOCAL_FILE_DESCRIPTION = 'from local file';
/** Key of the notice of a refused local file. */
const LOCAL_FILE_NOTICE = 'local-file';

/** Loads a file the user picks as the current image, once the image admission takes it. */
async function selectLocalFile(
  crc: ReturnType<typeof makeCrc32>,
  imageOptions: { verbose: () => boolean },
): Promise<void> {
  const appState = useAppState();
  const picked = await usePlatform().files.pickBinFile();
  if (!picked) {
    appState.logger.error('No valid input file was selected');
    return;
  }
  const admission = await useImageAdmission().admit({
    source: 'local',
    name: picked.name,
    bytes: picked.bytes,
  });
  if (!admission.ok) {
    if (admission.refusal) notify(admission.message, { key: LOCAL_FILE_NOTICE });
    return;
  }
  const image = await FirmwareFileBuffer.fromFile(picked, appState.logger, crc, imageOptions);
  useFirmwareFileStore().setFileBuffer(image, picked.name, LOCAL_FILE_DESCRIPTION, null, 'local');
}

/**
 * The work of one file selector: the feed check (and default download) on mount, downloading the
 * selected release, and loading a local file. Each selector has a CRC function of its own. A
 * failed check or download is told on screen with a retry; the automatic download then takes
 * the image kept from an earlier download, when there is one.
 */
export function useFileSelection() {
  const appState = useAppState();
  const feed = useUpdateFeed();
  const store = useFirmwareFileStore();
  const crc = makeCrc32();
  const imageOptions = { verbose: () => appState.verbose };

  /** A download notice ends with the speaker's link it was for (none over USB). */
  function endsWithLink() {
    const link = useDeviceSession().link;
    return link ? { endsWith: link } : {};
  }

  /** Says what failed, on the screen and in a notice, with a retry of the whole step. */
  function tell(message: string): void {
    store.downloadFailure = message;
    if (message === ADDRESS_REFUSED) return;
    notify(message, {
      key: DOWNLOAD_NOTICE_KEY,
      action: { label: 'Retry', run: () => checkAndDownload() },
      ...endsWithLink(),
    });
  }

  /**
   * Downloads the selected release and makes it the current image (kept once the speaker has
   * confirmed an update with it). Gives the words of a failure (already logged), or undefined
   * when it worked or had nothing to do.
   */
  async function download(keepCurrent = false): Promise<string | undefined> {
    const selected = feed.selectedRelease;
    if (!feed.releases || selected === null) return undefined;
    appState.logger.info(`Find release data for ${selected}`);
    const release = findSelectedRelease(feed.releases, selected);
    if (!release) return undefined;
    // A screen shown again keeps the image it had: the identity read into its fields and a
    // manual patch stay, rather than a fresh download of the same file putting its own back.
    if (keepCurrent && store.file && store.fileName === (release.fileName ?? '')) {
      appState.logger.info(`Keeping the current image ${store.fileName}`);
      return undefined;
    }
    try {
      const url = firmwareDownloadAddress(release);
      if (url === undefined) return ADDRESS_REFUSED;
      appState.logger.info(`Fetch asset for release ${url}`);
      const response = await usePlatform().http.get(url);
      if (!acceptsFinalAddress(release, response)) return ADDRESS_REFUSED;
      const name = release.fileName ?? '';
      const body = await response.bytes();
      const admission = await useImageAdmission().admit({
        source: 'download',
        name,
        bytes: body,
        status: response.status,
        contentType: response.contentType,
      });
      if (!admission.ok) {
        if (admission.refusal === 'status') appState.logger.error('Error downloading file');
        return admission.message;
      }
      const image = await FirmwareFileBuffer.fromBlob(body, appState.logger, crc, imageOptions);
      const version = Number.isFinite(release.versionNumber) ? release.versionNumber : null;
      store.setFileBuffer(image, name, release.body, version, 'download');
      // The image kept for offline use is one the speaker confirmed, and one that needed nobody's
      // word against a guess; until then the kept image stays as it was.
      if (admission.asked) appState.logger.info(`${name} is not kept for later use.`);
      else {
        store.awaitConfirmation({ bytes: body, name, description: release.body, version });
      }
      return undefined;
    } catch (failure) {
      appState.setError(failure);
      return `${DOWNLOAD_FAILED} ${failureMessage(failure)}`;
    }
  }

  /** The action of " Fetch ": a failure is told with a retry. */
  async function fetchSelectedRelease(): Promise<void> {
    const failure = await download();
    if (failure) tell(failure);
    else clearFailure();
  }

  function clearFailure(): void {
    store.downloadFailure = null;
    useNotices().dismissKey(DOWNLOAD_NOTICE_KEY);
  }

  /**
   * Takes the image kept from an earlier download, when there is one and it passes the check.
   * Gives whether it was taken, and the words of its refusal when it was refused.
   */
  async function useKeptImage(): Promise<{ taken: boolean; refused?: string }> {
    const kept = await loadKeptFirmware();
    if (!kept || store.file) return { taken: false };
    const admission = await useImageAdmission().admit({
      source: 'kept',
      name: kept.name,
      bytes: kept.bytes,
    });
    if (!admission.ok) return { taken: false, refused: admission.message };
    if (store.file) return { taken: false };
    const image = await FirmwareFileBuffer.fromBlob(kept.bytes, appState.logger, crc, imageOptions);
    store.setFileBuffer(image, kept.name, kept.description, kept.version ?? null, 'kept');
    appState.logger.info(`Using the firmware kept from an earlier download: ${kept.name}`);
    return { taken: true };
  }

  /**
   * Checks the feed and, unless selection is open, downloads the release the check chose (unless
   * that release's image is already the current one). When the check or the download fails, the
   * automatic download falls back on the kept image.
   */
  async function checkAndDownload(): Promise<void> {
    const automatic = !store.allowSelectFile;
    const check = await feed.checkForReleases();
    let failure = check.ok ? undefined : `Could not check for updates. ${check.message}`;
    if (!failure && shouldDownloadOnMount(feed.selectedRelease, store.allowSelectFile)) {
      failure = await download(true);
    }
    if (!failure) {
      clearFailure();
      return;
    }
    const kept = automatic ? await useKeptImage() : { taken: false };
    if (kept.taken) {
      clearFailure();
      notify(`${failure} The firmware downloaded earlier is used instead.`, {
        tone: 'info',
        key: DOWNLOAD_NOTICE_KEY,
        ...endsWithLink(),
      });
      return;
    }
    tell(kept.refused ? `${failure} ${kept.refused}` : failure);
  }

  return {
    fetchSelectedRelease,
    checkAndDownload,
    selectLocalFile: () => selectLocalFile(crc, imageOptions),
  };
}
