import type { Ref } from 'vue';
import { useAppState } from '../core/appState';
import type { CommandChannel } from '../device/commandChannel';
import type { AppSyncOutcome } from '../device/connection/appSyncSlot';
import { useDeviceSession } from '../device/deviceSession';
import { LinkLostError } from '../device/linkLostError';
import { joinedTask } from './joinedTask';

/**
 * The sound state's sync over the current link, with `readAll` reading it over one channel;
 * `isSyncing` holds while any sync runs. A call while a sync runs on the same link joins it.
 * Gives true when the sync reached its end on the link it began on; false when a write failed
 * (logged) or the link was lost meanwhile. It is also the connection run's read of each new link
 * in application mode: there a write that fails is tried once more, and the run ends the
 * connection after a second failure.
 */
export function soundSync(
  readAll: (channel: CommandChannel) => Promise<void>,
  isSyncing: Ref<boolean>,
): () => Promise<boolean> {
  const appState = useAppState();
  const session = useDeviceSession();
  let syncsRunning = 0;

  const syncOnce = joinedTask(
    async (): Promise<AppSyncOutcome> => {
      syncsRunning += 1;
      isSyncing.value = true;
      const channel = session.channel;
      const link = session.link;
      try {
        if (!channel) throw new LinkLostError();
        await readAll(channel);
        return session.channel === channel ? 'done' : 'link-lost';
      } catch (failure) {
        // A link ended on purpose (Cancel, Disconnect) takes the sync with it: no failure.
        if (!(failure instanceof LinkLostError && link?.endExpected)) appState.setError(failure);
        return failure instanceof LinkLostError ? 'link-lost' : 'write-failed';
      } finally {
        syncsRunning -= 1;
        if (syncsRunning === 0) isSyncing.value = false;
      }
    },
    () => session.channel,
  );

  session.setAppSync(async (channel) => {
    let outcome = await syncOnce();
    if (outcome === 'write-failed' && session.channel === channel) outcome = await syncOnce();
    return session.channel === channel ? outcome : 'link-lost';
  });

  return async () => (await syncOnce()) === 'done';
}
