import { defineStore } from 'pinia';
import { computed, ref } from 'vue';
import { useAppState } from '../../core/appState';
import { failureMessage } from '../../core/failureMessage';
import { usePlatform } from '../../platform/platform';
import { useDeviceSession } from '../deviceSession';

/**
 * Where the start of Bluetooth stands: being checked for the first time, ready, switched off, or
 * failed with a message.
 */
export type BluetoothStart =
  { kind: 'checking' } | { kind: 'ready' } | { kind: 'off' } | { kind: 'failed'; message: string };

/**
 * The start check that Bluetooth is ready and on. The device list is drawn from the start and
 * its buttons wait for this check; only when it finds Bluetooth off or failing does the start
 * page take over, saying so. A check that runs again keeps the last answer shown until it has a
 * new one, so that a page chosen by that answer stays while it runs.
 */
export const useBluetoothStart = defineStore('BluetoothStart', () => {
  const status = ref<BluetoothStart>({ kind: 'checking' });
  let running: Promise<boolean> | undefined;
  let answer = (): void => undefined;
  const answered = new Promise<void>((resolve) => (answer = resolve));

  /** Bluetooth was found off or failing, so the start page says so instead of the device list. */
  const blocked = computed(() => status.value.kind === 'off' || status.value.kind === 'failed');

  async function run(): Promise<boolean> {
    const appState = useAppState();
    const session = useDeviceSession();
    const { ble } = usePlatform();
    try {
      await ble.initialize();
      if (await ble.isEnabled()) {
        status.value = { kind: 'ready' };
        await session.bluetoothReady();
        return true;
      }
      status.value = { kind: 'off' };
      appState.logger.info('Bluetooth is off');
    } catch (failure) {
      status.value = { kind: 'failed', message: failureMessage(failure) };
      appState.setError(failure);
    }
    return false;
  }

  /** Checks Bluetooth; a check already running is joined. Gives whether it is ready and on. */
  function check(): Promise<boolean> {
    running ??= run().finally(() => {
      running = undefined;
      answer();
    });
    return running;
  }

  /**
   * Resolves once the first check has answered: from then on the first page's buttons act at
   * once, so work that is not needed for them (fetching ahead, the promotion) can start.
   */
  function whenAnswered(): Promise<void> {
    return answered;
  }

  /**
   * Whether Bluetooth can be used now, waiting for the check when it has not answered yet: a
   * press made while the app starts is carried out once Bluetooth is ready.
   */
  function whenReady(): Promise<boolean> {
    if (status.value.kind === 'ready' && !running) return Promise.resolve(true);
    return check();
  }

  let started = false;

  /**
   * Starts the check, once, when the app's first page is up. When it finds Bluetooth not ready,
   * it runs again each time the app or tab comes back to the foreground (as after the user
   * switched Bluetooth on in the system settings), until it is.
   */
  function start(): void {
    if (started) return;
    started = true;
    const session = useDeviceSession();
    void check().then((ready) => {
      if (ready) return;
      const stop = usePlatform().foreground.onForeground(async () => {
        if (session.state === 'init' && (await check())) stop();
      });
    });
  }

  return { status, blocked, start, check, whenReady, whenAnswered };
});
