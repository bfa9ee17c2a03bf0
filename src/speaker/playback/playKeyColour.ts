/** The play and pause keys are grey while a play/pause change is under way, accent otherwise. */
export const PLAY_KEY_BUSY = '#ccc';
export const PLAY_KEY_READY = '#e6f932';

export function playKeyColour(isActive: boolean): string {
  return isActive ? PLAY_KEY_BUSY : PLAY_KEY_READY;
}
