import { useAppState } from '../../app/appState';
import { usePlatform } from '../../platform/platform';
import { firmwareDownloadAddress } from '../feed/firmwareAddress';
import { useUpdateFeed } from '../feed/updateFeed';
import { makeCrc32 } from '../image/crc32';
import { FirmwareFileBuffer } from '../image/firmwareFileBuffer';
import { findSelectedRelease, isSuccessStatus, shouldDownloadOnMount } from './downloadRules';
import { useFirmwareFileStore } from './firmwareFileStore';
import { useLocalFileCheck } from './localFileCheck';

/** The description a locally picked image gets. */
export const LOCAL_FILE_DESCRIPTION = 'from local file';

/**
 * The work of one file selector: the feed check (and default download) on mount, downloading the
 * selected release, and loading a local file. Each selector has a CRC function of its own.
 * Failures of a request or a read are not caught here: they end the action.
 */
export function useFileSelection() {
  const appState = useAppState();
  const feed = useUpdateFeed();
  const store = useFirmwareFileStore();
  const crc = makeCrc32();
  const imageOptions = { verbose: () => appState.verbose };

  async function fetchSelectedRelease(): Promise<void> {
    const selected = feed.selectedRelease;
    if (!feed.releases || selected === null) return;
    appState.logger.info(`Find release data for ${selected}`);
    const release = findSelectedRelease(feed.releases, selected);
    if (!release) return;
    const url = firmwareDownloadAddress(release);
    if (url === undefined) return;
    appState.logger.info(`Fetch asset for release ${url}`);
    const response = await usePlatform().http.get(url);
    if (!isSuccessStatus(response.status)) {
      appState.logger.error('Error downloading file');
      return;
    }
    const body = await response.bytes();
    const image = await FirmwareFileBuffer.fromBlob(body, appState.logger, crc, imageOptions);
    store.setFileBuffer(image, release.fileName ?? '', release.body);
  }

  /** Checks the feed and, unless selection is open, downloads the release the check chose. */
  async function checkAndDownload(): Promise<void> {
    await feed.checkForReleases();
    if (shouldDownloadOnMount(feed.selectedRelease, store.allowSelectFile)) {
      await fetchSelectedRelease();
    }
  }

  async function selectLocalFile(): Promise<void> {
    const picked = await usePlatform().files.pickBinFile();
    if (!picked) {
      appState.logger.error('No valid input file was selected');
      return;
    }
    if (!(await useLocalFileCheck().admit(picked.bytes))) return;
    const image = await FirmwareFileBuffer.fromFile(picked, appState.logger, crc, imageOptions);
    store.setFileBuffer(image, picked.name, LOCAL_FILE_DESCRIPTION);
  }

  return { fetchSelectedRelease, checkAndDownload, selectLocalFile };
}
