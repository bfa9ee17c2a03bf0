import { dismissalThreshold, PROMO_DISMISSED_KEY } from '../../core/dismissalRecord';
import { usePlatform } from '../../platform/platform';

/** The threshold of the stored dismissal record (0 when there is none or it cannot be read). */
async function readPromoThreshold(): Promise<number> {
  try {
    return dismissalThreshold(await usePlatform().storage.get(PROMO_DISMISSED_KEY));
  } catch (failure) {
    console.error(failure);
    return 0;
  }
}

/**
 * Start-up: offers the newest promotion not yet dismissed, without making the caller wait. The
 * record is read at once; the fetch, whose code and checks come in a chunk of their own, waits
 * for `firstPageUsable`.
 */
export function startPromo(firstPageUsable: () => Promise<void> = () => Promise.resolve()): void {
  void readPromoThreshold().then(async (threshold) => {
    await firstPageUsable();
    const { fetchPromo } = await import('./promo');
    fetchPromo(threshold);
  });
}
