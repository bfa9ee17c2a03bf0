import { onBeforeUnmount } from 'vue';
import { useAppState } from '../../core/appState';
import { failureMessage } from '../../core/failureMessage';
import { usePlatform } from '../../platform/platform';
import { useSoundControl } from '../soundControl';

/** How often a playback screen asks for the phone's playback status. */
const STATUS_POLL_MS = 3000;

/**
 * Keeps `isPlaying` in step with the phone while a playback screen is shown: asks once at once
 * and then, except in a browser (where nothing is ever playing), every 3000 ms. The timer goes
 * with the screen. The first failed answer ends the asking for this showing, quietly (one log
 * line): a phone without the status service would fail every time. `isPlaying` then stays as it
 * is, and the play key works as before.
 */
export function useStatusPoll(): void {
  const appState = useAppState();
  const sound = useSoundControl();
  const { audioStatus, info } = usePlatform();
  let timer: ReturnType<typeof setInterval> | undefined;
  let asking = true;

  function stop(): void {
    asking = false;
    clearInterval(timer);
  }

  onBeforeUnmount(stop);

  async function ask(): Promise<boolean> {
    try {
      sound.isPlaying = (await audioStatus.audioStatus()).isPlaying;
      return true;
    } catch (failure) {
      if (asking) {
        stop();
        appState.logger.info(
          `playback status unavailable, no longer asked: ${failureMessage(failure)}`,
        );
      }
      return false;
    }
  }

  void ask().then((answered) => {
    if (answered && asking && info.name !== 'web') {
      timer = setInterval(() => void ask(), STATUS_POLL_MS);
    }
  });
}
