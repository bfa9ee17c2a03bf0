import { shallowRef } from 'vue';

/** What the shell reads of the update offer: whether there is one for the connected speaker. */
interface OfferState {
  readonly offer: unknown;
}

/** The update offer's store, once the speaker's code is here; null until then. */
export const updateOfferState = shallowRef<OfferState | null>(null);
