import { onBeforeUnmount, ref } from 'vue';
import { useAppState } from '../../app/appState';
import { COMMAND_SERVICE, COMMAND_WRITE_CHARACTERISTIC } from '../../config';
import { usePlatform } from '../../platform/platform';
import { textToBytes, useDeviceSession } from '../deviceSession';

/** The mode check's question; the application firmware answers with 86 ("V"). */
export const MODE_CHECK_COMMAND = 'VSW';
export const APP_MODE_REPLY = 86;
/** How long after an attempt the page offers to try again. */
export const RETRY_OFFER_DELAY_MS = 3000;

/** The mode check of its page: state and the `detectMode` action; the retry timer dies with it. */
export function useModeDetection() {
  const appState = useAppState();
  const session = useDeviceSession();
  const { ble } = usePlatform();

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
    const device = session.device;
    if (!device) return;
    isBusy.value = true;
    try {
      appState.logger.info('sending VSW to detect app mode');
      // Straight to the characteristic, not through the command channel: no "Send command" line.
      await ble.write(
        device.deviceId,
        COMMAND_SERVICE,
        COMMAND_WRITE_CHARACTERISTIC,
        textToBytes(MODE_CHECK_COMMAND),
      );
      const [reply] = await session.readResponse(1);
      if (reply === -1) {
        appState.logger.error('Attempt to check device mode timed out');
        session.state = 'initialised';
        isBusy.value = false;
        return;
      }
      const isApp = reply === APP_MODE_REPLY;
      appState.logger.info(`Detected ${isApp ? 'App' : 'Bootloader'} mode`);
      session.state = isApp ? 'sync-settings' : 'bootloader-mode';
    } catch (failure) {
      appState.setError(failure);
      session.state = 'initialised';
    }
    isBusy.value = false;
    cancelRetryTimer();
    if (isGone) return;
    retryTimer = setTimeout(() => {
      retryTimer = undefined;
      canRetry.value = true;
    }, RETRY_OFFER_DELAY_MS);
  }

  onBeforeUnmount(() => {
    isGone = true;
    cancelRetryTimer();
  });

  return { isBusy, canRetry, detectMode };
}
