import { defineStore } from 'pinia';
import { computed, shallowRef, watch } from 'vue';
import { notify } from '../core/notices/notices';
import { displayName } from '../device/connection/advertisedNames';
import type { SpeakerLink } from '../device/connection/speakerLink';
import { useDeviceSession } from '../device/deviceSession';
import { useDeviceSettings } from './deviceSettings';

/** How long after the sync the app looks for an update: the playback screen is drawn first. */
const CHECK_AFTER_MS = 1000;

const UPDATE_OFFER_NOTICE_KEY = 'update-offer';

/** A newer release than the speaker runs, found for one connection. */
export interface UpdateOffer {
  link: SpeakerLink;
  /** The release's version number. */
  version: number;
  /** The release's name, publication time and notes, one per line (the notes may have more). */
  description: string;
}

/** The words of the notice that offers an update. */
export function offerMessage(version: number, deviceName: string | undefined): string {
  const name = displayName(deviceName) || 'your speaker';
  return `An update to v${version} is available for ${name}.`;
}

/**
 * Tells the user, without being asked, that the connected speaker runs software older than the
 * latest release: once per connection, soon after its sync, with a notice that leads to the
 * update offer in the settings. The offer stands as long as the connection it was found on.
 */
export const useUpdateOffer = defineStore('UpdateOffer', () => {
  const session = useDeviceSession();
  const settings = useDeviceSettings();
  const found = shallowRef<UpdateOffer | null>(null);
  /** The user followed the notice: the settings page brings the offer into view once. */
  let asked = false;
  /** The links already looked at: each connection is looked at once. */
  const looked = new WeakSet<SpeakerLink>();

  /** The offer of the current connection, none without one. */
  const offer = computed(() => {
    const current = found.value;
    return current && current.link === session.link && current.link.isOpen ? current : null;
  });

  const stillCurrent = (link: SpeakerLink) =>
    session.link === link && link.isOpen && session.state === 'app-mode';

  async function lookFor(link: SpeakerLink): Promise<void> {
    await new Promise((resolve) => setTimeout(resolve, CHECK_AFTER_MS));
    if (!stillCurrent(link)) return;
    // The version of this connection, not one kept from an earlier speaker.
    await settings.readVersion();
    const version = settings.metadata.VSW;
    if (!stillCurrent(link) || !version) return;
    const { useUpdateFeed } = await import('../firmware/feed/updateFeed');
    const feed = useUpdateFeed();
    // Nothing is said when the server cannot be reached: the user asked for nothing (the feed logs it).
    const checked = await feed.checkForReleases();
    if (!checked.ok || !stillCurrent(link) || !feed.isUpdateAvailable(version)) return;
    const latest = feed.releases?.find((release) => release.isLatest());
    if (!latest) return;
    found.value = { link, version: feed.getNextVersion(), description: latest.body };
    notify(offerMessage(found.value.version, link.device.name), {
      tone: 'info',
      key: UPDATE_OFFER_NOTICE_KEY,
      endsWith: link,
      fades: true,
      action: { label: 'See update', run: showOffer },
    });
  }

  /** Opens the settings, where the offer is brought into view. */
  function showOffer(): void {
    asked = true;
    session.showPage('settings');
  }

  /** Whether the offer is to be brought into view now (once after "See update"). */
  function takeShowRequest(): boolean {
    const wanted = asked;
    asked = false;
    return wanted;
  }

  let started = false;

  /** From now on, every connection that reaches the playback screen is looked at (once). */
  function start(): void {
    if (started) return;
    started = true;
    watch(
      () => [session.state, session.link] as const,
      ([state, link]) => {
        if (state !== 'app-mode' || !link || looked.has(link)) return;
        looked.add(link);
        void lookFor(link);
      },
      { immediate: true },
    );
  }

  return { offer, start, showOffer, takeShowRequest };
});
