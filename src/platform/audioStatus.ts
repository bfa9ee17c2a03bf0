import { registerPlugin } from '@capacitor/core';
import type { AudioStatusPlugin } from './audioStatusPlugin';

/** The native "AudioStatus" plugin; in a browser `AudioStatusWeb` answers instead. */
export const AudioStatus = registerPlugin<AudioStatusPlugin>('AudioStatus', {
  web: () => import('./audioStatusWeb').then((module) => new module.AudioStatusWeb()),
});
