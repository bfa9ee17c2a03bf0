import { mount, type VueWrapper } from '@vue/test-utils';
import { vi, type Mock } from 'vitest';
import type { Component } from 'vue';
import type { SimulatedPlatformOptions } from '../../../simulator/simulatedPlatform';
import type { VirtualSpeakerOptions } from '../../../simulator/virtualSpeaker';
import SliderVertical from '../../../ui/controls/SliderVertical.vue';
import { useDeviceSettings } from '../../deviceSettings';
import { useSoundControl } from '../../soundControl';
import { simulatedSpeaker } from '../../testing/simulatedSpeaker';

export interface PlaybackWorldOptions extends Omit<SimulatedPlatformOptions, 'speakers'> {
  speaker?: VirtualSpeakerOptions;
}

/**
 * A device session connected to a virtual speaker in "app-mode", fresh stores, and a counted
 * `AudioStatus`. Run with fake timers: `settle` lets the speaker's replies arrive.
 */
export async function playbackWorld(options: PlaybackWorldOptions = {}) {
  const { speaker: speakerOptions, ...platformOptions } = options;
  const world = simulatedSpeaker(speakerOptions, platformOptions);
  const audioStatus: Mock<() => Promise<{ isPlaying: boolean }>> = vi.fn(async () => ({
    isPlaying: world.audio.isPlaying,
  }));
  world.platform.audioStatus = { audioStatus };
  await world.connect();
  return {
    ...world,
    audioStatus,
    sound: useSoundControl(),
    settings: useDeviceSettings(),
    mountScreen: (screen: Component) => mount(screen, { attachTo: document.body }),
    /** The commands the speaker received since the last call. */
    takeCommands: () => world.speaker.commands.splice(0),
    settle: (ms = 50) => vi.advanceTimersByTimeAsync(ms),
  };
}

/** The vertical slider labelled `label` reports `value`, as it does when the user lets go. */
export function reportSlider(wrapper: VueWrapper, label: string, value: number): void {
  const slider = wrapper
    .findAllComponents(SliderVertical)
    .find((control) => control.attributes('aria-label') === label);
  if (!slider) throw new Error(`no slider ${label}`);
  slider.vm.$emit('valueChanged', value);
}
