import { onBeforeUnmount } from 'vue';
import { usePlatform } from '../../platform/platform';
import { useSoundControl } from '../soundControl';

/** How often a playback screen asks for the phone's playback status. */
export const STATUS_POLL_MS = 3000;

/**
 * Keeps `isPlaying` in step with the phone while a playback screen is shown: asks once at once
 * and then, except in a browser (where nothing is ever playing), every 3000 ms. The timer goes
 * with the screen. A failed first answer starts no timer; a failed poll changes nothing.
 *
 * Gives a promise of whether the first answer came.
 */
export function useStatusPoll(): Promise<boolean> {
  const sound = useSoundControl();
  const { audioStatus, info } = usePlatform();
  let timer: ReturnType<typeof setInterval> | undefined;
  let shown = true;

  onBeforeUnmount(() => {
    shown = false;
    clearInterval(timer);
  });

  async function ask(): Promise<void> {
    sound.isPlaying = (await audioStatus.audioStatus()).isPlaying;
  }

  return ask().then(
    () => {
      if (shown && info.name !== 'web') {
        timer = setInterval(() => void ask().catch(() => undefined), STATUS_POLL_MS);
      }
      return true;
    },
    () => false,
  );
}
