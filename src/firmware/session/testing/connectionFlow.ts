import { watch } from 'vue';
import { useDeviceSession } from '../../../device/deviceSession';

/**
 * Stands in for the connection flow's pages in store tests, which mount none: once
 * "connected", the session's mode check runs, and "sync-settings" goes on to "app-mode". Gives
 * the function that stops it.
 */
export function followConnectionFlow(): () => void {
  const session = useDeviceSession();
  return watch(
    () => session.state,
    (state) => {
      if (state === 'connected') void session.checkMode();
      else if (state === 'sync-settings') session.state = 'app-mode';
    },
  );
}
