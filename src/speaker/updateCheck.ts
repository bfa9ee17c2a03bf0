import { ref } from 'vue';
import { useAppState } from '../core/appState';
import { notify } from '../core/notices/notices';
import { useDeviceSession } from '../device/deviceSession';
import { useUpdateFeed } from '../firmware/feed/updateFeed';
import { softwareVersionNumber } from '../device/identityReply';
import { useDeviceSettings } from './deviceSettings';
import { useUpdateOffer } from './updateOffer';

/** Where the settings page's update check stands. */
export type UpdateStatus = 'none' | 'update' | 'latest' | 'failed';

const CHECK_FAILED = 'Could not check for updates.';
const NO_CURRENT_RELEASE = 'The update server lists no current firmware for this speaker.';
const NO_USABLE_RELEASE =
  'The update server lists no usable release for this speaker: the version of its release cannot be read.';
/** Without the speaker's version nothing can be compared: never "up to date". */
const VERSION_UNREADABLE = "Could not read the speaker's version";

const updateMessage = (version: number) => `An update to v${version} is available.`;

/**
 * The update check of one showing of the settings page: its state starts afresh with every
 * call, so leaving the page and coming back offers the check again.
 */
export function useUpdateCheck() {
  const appState = useAppState();
  const feed = useUpdateFeed();
  const settings = useDeviceSettings();

  const session = useDeviceSession();
  // An update found for this connection already (the app looked by itself) is offered at once.
  const known = useUpdateOffer().offer;
  const isChecking = ref(false);
  const status = ref<UpdateStatus>(known ? 'update' : 'none');
  const message = ref(known ? updateMessage(known.version) : '');
  /** The release offered: its name, publication time and notes, one per line. */
  const release = ref(known?.description ?? '');

  async function checkForUpdates(): Promise<void> {
    isChecking.value = true;
    try {
      // A version not read (or not readable) is asked for once more before anything is said.
      if (softwareVersionNumber(settings.metadata.VSW ?? '') === undefined) {
        await settings.readVersion();
      }
      const version = settings.metadata.VSW;
      if (version === undefined || softwareVersionNumber(version) === undefined) {
        message.value = VERSION_UNREADABLE;
        status.value = 'failed';
        return;
      }
      const outcome = await feed.checkForReleases();
      if (!outcome.ok) {
        message.value = `${CHECK_FAILED} ${outcome.message}`;
        status.value = 'failed';
      } else if (feed.getNextVersion() === 0) {
        // Without a current release nothing says the speaker is up to date.
        const why = feed.unusableReleases > 0 ? NO_USABLE_RELEASE : NO_CURRENT_RELEASE;
        message.value = `${CHECK_FAILED} ${why}`;
        status.value = 'failed';
      } else if (feed.isUpdateAvailable(version)) {
        message.value = updateMessage(feed.getNextVersion());
        release.value = feed.releases?.find((found) => found.isLatest())?.body ?? '';
        status.value = 'update';
      } else {
        status.value = 'latest';
      }
    } catch (failure) {
      appState.setError(failure);
    } finally {
      isChecking.value = false;
    }
  }

  /**
   * "Update now": the speaker restarts into its updater and drops the link; the device
   * session's run then reconnects to it by itself (this page is gone by then).
   */
  async function updateNow(): Promise<void> {
    const device = session.device;
    const link = session.link;
    try {
      await settings.enterBootloader();
    } catch (failure) {
      appState.setError(failure);
      // Its Retry asks this connection's speaker: once the connection is gone, so is the notice.
      notify('The speaker could not be asked to restart into its updater.', {
        action: { label: 'Retry', run: () => updateNow() },
        key: 'update-now',
        ...(link && { endsWith: link }),
      });
      return;
    }
    // A new update begins: the last one's outcome does not stand on its screen.
    void import('../firmware/session/bootloaderSession').then(({ useBootloaderSession }) =>
      useBootloaderSession().forgetLastRun(),
    );
    if (device) void session.reconnect(device);
  }

  return { isChecking, status, message, release, checkForUpdates, updateNow };
}
