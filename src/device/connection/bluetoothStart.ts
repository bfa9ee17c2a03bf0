import { onBeforeUnmount, onMounted, ref } from 'vue';
import { useAppState } from '../../core/appState';
import { failureMessage } from '../../core/failureMessage';
import { usePlatform } from '../../platform/platform';
import { useDeviceSession } from '../deviceSession';

/** Where the start of Bluetooth stands: being checked, switched off, or failed with a message. */
export type BluetoothStart =
  { kind: 'checking' } | { kind: 'off' } | { kind: 'failed'; message: string };

/**
 * The start page's check that Bluetooth is ready and on. While Bluetooth is off (or the check
 * failed) it checks again each time the app or tab comes back to the foreground, as after the
 * user switched Bluetooth on in the system settings; it stops listening when its page goes.
 */
export function useBluetoothStart() {
  const appState = useAppState();
  const session = useDeviceSession();
  const platform = usePlatform();
  const status = ref<BluetoothStart>({ kind: 'checking' });
  let checking = false;

  async function check(): Promise<void> {
    if (checking) return;
    checking = true;
    try {
      await platform.ble.initialize();
      if (await platform.ble.isEnabled()) {
        stop();
        if (session.state === 'init') session.state = 'initialised';
        return;
      }
      status.value = { kind: 'off' };
      appState.logger.info('Bluetooth is off');
    } catch (failure) {
      status.value = { kind: 'failed', message: failureMessage(failure) };
      appState.setError(failure);
    } finally {
      checking = false;
    }
  }

  // Listening starts with the page on screen, so that creating the page touches no platform.
  let stop = (): void => undefined;
  onMounted(() => {
    stop = platform.foreground.onForeground(() => void check());
  });
  onBeforeUnmount(() => stop());

  return { status, check };
}
