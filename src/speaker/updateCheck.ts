import { ref } from 'vue';
import { useAppState } from '../app/appState';
import { useUpdateFeed } from '../firmware/feed/updateFeed';
import { useDeviceSettings } from './deviceSettings';

/** Where the settings page's update check stands. */
export type UpdateStatus = 'none' | 'update' | 'latest';

/** Version text used when the speaker's software version was never read. */
const UNKNOWN_VERSION = '00';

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
      await feed.checkForReleases();
      if (feed.isUpdateAvailable(settings.metadata.VSW ?? UNKNOWN_VERSION)) {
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

  return { isChecking, status, message, checkForUpdates };
}
