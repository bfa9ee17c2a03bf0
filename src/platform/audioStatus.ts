import type { AudioStatusPlugin } from './audioStatusPlugin';

let plugin: Promise<AudioStatusPlugin> | undefined;

/** The native "AudioStatus" plugin, registered at the first question. */
function registered(): Promise<AudioStatusPlugin> {
  plugin ??= import('@capacitor/core').then(({ registerPlugin }) =>
    registerPlugin<AudioStatusPlugin>('AudioStatus', {
      web: () => import('./audioStatusWeb').then((module) => new module.AudioStatusWeb()),
    }),
  );
  // A fetch that failed is tried again at the next question.
  plugin.catch(() => (plugin = undefined));
  return plugin;
}

/** The phone's playback status; in a browser `AudioStatusWeb` answers instead. */
export const AudioStatus: AudioStatusPlugin = {
  audioStatus: async () => (await registered()).audioStatus(),
};
