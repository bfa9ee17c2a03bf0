import type { Ref } from 'vue';
import { useAppState } from '../core/appState';
import { notify, useNotices } from '../core/notices/notices';
import type { CommandChannel } from '../device/commandChannel';
import { useDeviceSession } from '../device/deviceSession';
import { LinkLostError } from '../device/linkLostError';
import { joinedTask } from './joinedTask';

/** The notice of a settings read that stopped before its end. */
const SETTINGS_READ_NOTICE = 'settings-read';
const SETTINGS_NOT_READ = "Some of the speaker's settings could not be read.";

/**
 * The settings read over the current link, with `read` reading them over one channel and
 * `allRead` telling whether every value came. `isFetching` holds while any read runs; `hasRead`
 * turns true when a read reached its end on the link it began on. A call while a read runs on
 * the same link joins it. Never fails: a failed write is logged, and a read that left values
 * unknown says so in a notice whose Retry reads again.
 */
export function settingsRead(
  read: (channel: CommandChannel) => Promise<void>,
  allRead: () => boolean,
  { isFetching, hasRead }: { isFetching: Ref<boolean>; hasRead: Ref<boolean> },
): () => Promise<void> {
  const appState = useAppState();
  const session = useDeviceSession();
  let readsRunning = 0;

  const readOnce = joinedTask(
    async () => {
      readsRunning += 1;
      isFetching.value = true;
      const channel = session.channel;
      try {
        if (!channel) throw new LinkLostError();
        await read(channel);
        // A read that lost its link has not read this connection's settings.
        if (session.channel !== channel) return;
        hasRead.value = true;
        if (allRead()) useNotices().dismissKey(SETTINGS_READ_NOTICE);
        else tellNotRead();
      } catch (failure) {
        // A failed write or a lost link ends the read; the next showing of the page starts it again.
        appState.setError(failure);
        if (!(failure instanceof LinkLostError)) tellNotRead();
      } finally {
        readsRunning -= 1;
        if (readsRunning === 0) isFetching.value = false;
      }
    },
    () => session.channel,
  );

  /** The values not read stay unknown on the page; the notice says so and reads again. */
  function tellNotRead(): void {
    const link = session.link;
    notify(SETTINGS_NOT_READ, {
      key: SETTINGS_READ_NOTICE,
      ...(link && { endsWith: link }),
      action: { label: 'Retry', run: () => readOnce() },
    });
  }

  return readOnce;
}
