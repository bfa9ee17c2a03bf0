import { PROMO_SERVER_URL } from '../../config';
import { usePlatform } from '../../platform/platform';
import { useAppState } from '../../core/appState';
import { notify } from '../../core/notices/notices';
import { RefusedAddressError } from '../../core/serverAddress';
import { promoImageAddress, promoLinkAddress } from './promoAddresses';
import { PROMO_DISMISSED_KEY } from '../../core/dismissalRecord';
import { promoContent, selectPromoRecord } from './promoFeed';

/** The most characters of a feed that are read: some promotions at their body limits. */
const PROMO_FEED_LIMIT = 2 * 1024 * 1024;

/** Path of the promotion feed on the maker's web site. */
const PROMO_FEED_PATH = '/jsonapi/app/popup';

/**
 * Fetches the feed and shows the promotion that starts after `threshold`, if any. It never
 * rejects: a failed request or a body that is not JSON shows nothing and goes to the developer
 * console, not to the diagnostics log.
 */
export async function loadPromo(threshold: number): Promise<void> {
  const appState = useAppState();
  try {
    const response = await usePlatform().http.get(PROMO_SERVER_URL + PROMO_FEED_PATH);
    // The body is read whatever the status; a feed far larger than any promotion is not parsed.
    const text = await response.text();
    if (text.length > PROMO_FEED_LIMIT) {
      throw new RangeError(`Promotion feed of ${text.length} characters not read`);
    }
    const record = selectPromoRecord(JSON.parse(text), threshold);
    const content = record && promoContent(record);
    if (!content) return;
    appState.modalTitle = content.title;
    appState.modalContent = content.content;
    appState.modalImageUrl = checkedAddress(content.imageUrl, promoImageAddress, 'image');
    appState.modalLinkUrl = checkedAddress(content.linkUrl, promoLinkAddress, 'link');
    appState.modalLinkTitle = content.linkTitle;
    appState.showPromoModal = true;
  } catch (failure) {
    console.error(failure);
  }
}

/**
 * A promotion's image or link address as the pop-up may use it; an address that is refused is
 * dropped (no image, a link button that only closes), in the log and on screen. An absent
 * address is no failure.
 */
function checkedAddress(
  address: string,
  read: (address: string) => string,
  what: 'image' | 'link',
): string {
  if (address === '') return '';
  try {
    return read(address);
  } catch (failure) {
    if (!(failure instanceof RefusedAddressError)) throw failure;
    const message =
      what === 'image'
        ? `The promotion's image was not shown: ${failure.message}`
        : `The promotion's link will not be opened: ${failure.message}`;
    useAppState().logger.error(message);
    notify(message, { key: `promo-${what}-address` });
    return '';
  }
}

/** Starts the promotion fetch in the background; nothing reports its end. */
export function fetchPromo(threshold: number): void {
  void loadPromo(threshold);
}

/** Forgets the dismissal and asks for the promotion again. */
export async function promoReset(): Promise<void> {
  try {
    await usePlatform().storage.remove(PROMO_DISMISSED_KEY);
  } catch (failure) {
    console.error(failure);
  }
  fetchPromo(0);
}
