import { registerPlugin } from '@capacitor/core';

/** The phone's audio playback status. */
export interface AudioStatusPlugin {
  audioStatus(): Promise<{ isPlaying: boolean }>;
}

/** The native "AudioStatus" plugin; in a browser `AudioStatusWeb` answers instead. */
export const AudioStatus = registerPlugin<AudioStatusPlugin>('AudioStatus', {
  web: () => import('./audioStatusWeb').then((module) => new module.AudioStatusWeb()),
});
