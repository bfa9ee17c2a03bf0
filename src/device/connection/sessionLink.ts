import type { ShallowRef } from 'vue';
import type { useAppState } from '../../core/appState';
import type { BleCentral } from '../../platform/bleCentral';
import type { CommandLink } from '../commandLink';
import type { ConnectionRunKind } from './connectionRun';
import type { SpeakerLink } from './speakerLink';

interface LinkContext {
  appState: ReturnType<typeof useAppState>;
  ble(): BleCentral;
  link: ShallowRef<SpeakerLink | null>;
  channel: ShallowRef<CommandLink | null>;
  runKind(): ConnectionRunKind;
}

/** The session's link and its channel, as the connection run holds, ends and hands them over. */
export type SessionLink = ReturnType<typeof createSessionLink>;

/** See `SessionLink`. */
export function createSessionLink(context: LinkContext) {
  const { appState, link, channel } = context;

  /** Ends the session's link, if it is `which` (or any, without one), and forgets it. */
  function dropLink(which?: SpeakerLink): void {
    const open = link.value;
    if (!open || (which && open !== which)) return;
    link.value = null;
    channel.value = null;
    open.end();
  }

  /** Closes the platform's link to a device; a failure is only logged. */
  async function closeQuietly(deviceId: string): Promise<void> {
    try {
      await context.ble().disconnect(deviceId);
    } catch (failure) {
      appState.setError(failure);
    }
  }

  /** Where the current link is wanted to end (Disconnect, a restart): that end is no loss. */
  function expectLinkEnd(): () => void {
    const open = link.value;
    if (!open) return () => undefined;
    open.endExpected = true;
    return () => {
      open.endExpected = false;
    };
  }

  /**
   * The speaker runs its bootloader: the command channel gives the link's characteristic up,
   * and the link is given to the caller, who binds its transport to the link's end.
   */
  async function handOverLink(): Promise<SpeakerLink | null> {
    const open = link.value;
    if (!open || context.runKind() !== 'bootloader-mode') return null;
    channel.value = null;
    await open.handOver();
    return open.isOpen && link.value === open ? open : null;
  }

  return { dropLink, closeQuietly, expectLinkEnd, handOverLink };
}
