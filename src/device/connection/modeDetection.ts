import { onBeforeUnmount, ref } from 'vue';
import { useDeviceSession } from '../deviceSession';

/** How long after an attempt the page offers to try again. */
export const RETRY_OFFER_DELAY_MS = 3000;

/**
 * The mode check as its page shows it: the check itself is the session's run (a page shown again
 * joins it); the page holds its busy flag and the retry offer, whose timer dies with it.
 */
export function useModeDetection() {
  const session = useDeviceSession();

  const isBusy = ref(false);
  const canRetry = ref(false);
  let retryTimer: ReturnType<typeof setTimeout> | undefined;
  // A check still running when the page goes must not arm a timer for a page that is gone.
  let isGone = false;

  function cancelRetryTimer(): void {
    clearTimeout(retryTimer);
    retryTimer = undefined;
  }

  async function detectMode(): Promise<void> {
    if (!session.device) return;
    isBusy.value = true;
    let result;
    try {
      result = await session.checkMode();
    } finally {
      isBusy.value = false;
    }
    cancelRetryTimer();
    if (isGone || result === 'no-answer' || result === 'no-link') return;
    retryTimer = setTimeout(() => {
      retryTimer = undefined;
      canRetry.value = true;
    }, RETRY_OFFER_DELAY_MS);
  }

  onBeforeUnmount(() => {
    isGone = true;
    cancelRetryTimer();
    session.leaveModeCheck();
  });

  return { isBusy, canRetry, detectMode };
}
