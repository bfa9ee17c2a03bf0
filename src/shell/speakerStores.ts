import type { Pinia } from 'pinia';
import { updateOfferState } from './offerState';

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
