import type { AudioStatusPlugin } from './audioStatusPlugin';

// Held in an object: a promise must not resolve to the plugin itself, whose proxy answers every
// property, `then` too, as a plugin method.
let registered: Promise<{ plugin: AudioStatusPlugin }> | undefined;

/** The native "AudioStatus" plugin, registered at the first question. */
function audioStatusPlugin(): Promise<{ plugin: AudioStatusPlugin }> {
  registered ??= import('@capacitor/core').then(({ registerPlugin }) => ({
    plugin: registerPlugin<AudioStatusPlugin>('AudioStatus', {
      web: () => import('./audioStatusWeb').then((module) => new module.AudioStatusWeb()),
    }),
  }));
  // A fetch that failed is tried again at the next question.
  registered.catch(() => (registered = undefined));
  return registered;
}

/** The phone's playback status; in a browser `AudioStatusWeb` answers instead. */
export const AudioStatus: AudioStatusPlugin = {
  audioStatus: async () => (await audioStatusPlugin()).plugin.audioStatus(),
};
