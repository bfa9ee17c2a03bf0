import { watch } from 'vue';
import { useNotices } from '../core/notices/notices';

const NEW_VERSION_MESSAGE = 'A new version is available.';
const NEW_VERSION_NOTICE = 'new-version';

/**
 * Offers a newer version of the app with a Reload, and only while `busy` is false: a reload
 * during a firmware update would cut it short, so while one runs the offer is held back (and
 * taken back if it is already up) and made again when the update is over. `busy` is read
 * reactively. Gives the function that stops watching.
 */
export function offerNewVersion(reload: () => Promise<void>, busy: () => boolean): () => void {
  const notices = useNotices();
  return watch(
    busy,
    (isBusy) => {
      if (isBusy) {
        notices.dismissKey(NEW_VERSION_NOTICE);
        return;
      }
      notices.notify(NEW_VERSION_MESSAGE, {
        tone: 'info',
        key: NEW_VERSION_NOTICE,
        action: {
          label: 'Reload',
          // A run may have started between showing the offer and the tap.
          run: () => (busy() ? undefined : reload()),
        },
      });
    },
    { immediate: true },
  );
}
