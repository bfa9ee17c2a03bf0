import { watch } from 'vue';
import { useDeviceSession } from '../../../device/deviceSession';
import type { VirtualSpeaker } from '../../../simulator/virtualSpeaker';

/**
 * Stands in for the connection flow's pages in store tests, which mount none: once "connected",
 * the speaker's mode decides the next state, and "sync-settings" goes on to "app-mode". Gives
 * the function that stops it.
 */
export function followConnectionFlow(speaker: VirtualSpeaker): () => void {
  const session = useDeviceSession();
  return watch(
    () => session.state,
    (state) => {
      if (state === 'connected') {
        session.state = speaker.mode === 'app' ? 'sync-settings' : 'bootloader-mode';
      } else if (state === 'sync-settings') {
        session.state = 'app-mode';
      }
    },
    { flush: 'sync' },
  );
}
