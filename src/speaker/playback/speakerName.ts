import { displayName } from '../../device/connection/advertisedNames';

/** The products, by the start of their advertised names (the subwoofer's first: both start "TR"). */
const PRODUCTS: readonly (readonly [start: string, product: string])[] = [
  ['TRS4', 'Tembrix Sub 4'],
  ['TRBT4', 'Tembrix 4'],
];

/**
 * The name the playback screens give the connected speaker: "Tembrix 4" or "Tembrix Sub 4",
 * from its advertised name; a name of neither is shown as it is, and no name as "Speaker".
 */
export function connectedSpeakerName(advertised: string | null | undefined): string {
  const shown = displayName(advertised);
  if (PRODUCTS.some(([, product]) => product === shown)) return shown;
  const compact = (advertised ?? '').toUpperCase().replace(/\s+/g, '');
  const product = PRODUCTS.find(([start]) => compact.startsWith(start));
  return product ? product[1] : shown || 'Speaker';
}
