import { WebPlugin } from '@capacitor/core';
import type { AudioStatusPlugin } from './audioStatusPlugin';

/** A browser cannot see the phone's players: nothing is ever playing. */
export class AudioStatusWeb extends WebPlugin implements AudioStatusPlugin {
  async audioStatus(): Promise<{ isPlaying: boolean }> {
    return { isPlaying: false };
  }
}
