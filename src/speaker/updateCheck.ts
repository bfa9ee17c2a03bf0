import { ref } from 'vue';
import { useAppState } from '../core/appState';
import { notify } from '../core/notices/notices';
import { useDeviceSession } from '../device/deviceSession';
import { useUpdateFeed } from '../firmware/feed/updateFeed';
import { softwareVersionNumber } from '../device/identityReply';
import { useDeviceSettings } from './deviceSettings';

/** Where the settings page's update check stands. */
export type UpdateStatus = 'none' | 'update' | 'latest' | 'failed';

export const CHECK_FAILED = 'Could not check for updates.';
export const NO_CURRENT_RELEASE = 'The update server lists no current firmware for this speaker.';
/** Without the speaker's version nothing can be compared: never "up to date". */
export const VERSION_UNREADABLE = "Could not read the speaker's version";

/**
 * The update check of one showing of the settings page: its state starts afresh with every
 * call, so leaving the page and coming back offers the check again.
 */
export function useUpdateCheck() {
  const appState = useAppState();
  const feed = useUpdateFeed();
  const settings = useDeviceSettings();

  const isChecking = ref(false);
  const status = ref<UpdateStatus>('none');
  const message = ref('');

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
        message.value = `${CHECK_FAILED} ${NO_CURRENT_RELEASE}`;
        status.value = 'failed';
      } else if (feed.isUpdateAvailable(version)) {
        message.value = `An update to v${feed.getNextVersion()} is available.`;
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
    const session = useDeviceSession();
    const device = session.device;
    try {
      await settings.enterBootloader();
    } catch (failure) {
      appState.setError(failure);
      notify('The speaker could not be asked to restart into its updater.', {
        action: { label: 'Retry', run: () => updateNow() },
        key: 'update-now',
      });
      return;
    }
    if (device) void session.reconnect(device);
  }

  return { isChecking, status, message, checkForUpdates, updateNow };
}
