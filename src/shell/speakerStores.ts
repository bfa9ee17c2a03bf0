import type { Pinia } from 'pinia';
import { shallowRef } from 'vue';

/** What the shell reads of the update offer: whether there is one for the connected speaker. */
interface OfferState {
  readonly offer: unknown;
}

/** The update offer's store, once the speaker's code is here; null until then. */
export const updateOfferState = shallowRef<OfferState | null>(null);

/**
 * The speaker's stores (sound state, settings, update offer) come in a chunk of their own,
 * after the first page's press: no speaker can be in use before then. The sound state registers
 * the sync of each new link; a connection that reaches its sync first waits for it. A speaker
 * page shown before this has run makes the stores it uses itself.
 */
export async function createSpeakerStores(pinia: Pinia): Promise<void> {
  const [{ useDeviceSettings }, { useSoundControl }, { useUpdateOffer }] = await Promise.all([
    import('../speaker/deviceSettings'),
    import('../speaker/soundControl'),
    import('../speaker/updateOffer'),
  ]);
  useDeviceSettings(pinia);
  useSoundControl(pinia);
  const offer = useUpdateOffer(pinia);
  offer.start();
  updateOfferState.value = offer;
}
