import { mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { vi, type Mock } from 'vitest';
import type { Component } from 'vue';
import { useAppState } from '../../../core/appState';
import { useDeviceSession } from '../../../device/deviceSession';
import { linkToSpeaker } from '../../../device/testing/linkToSpeaker';
import { installPlatform } from '../../../platform/platform';
import {
  createSimulatedPlatform,
  type SimulatedPlatformOptions,
} from '../../../simulator/simulatedPlatform';
import type { VirtualSpeakerOptions } from '../../../simulator/virtualSpeaker';
import SliderVertical from '../../../ui/controls/SliderVertical.vue';
import { useDeviceSettings } from '../../deviceSettings';
import { useSoundControl } from '../../soundControl';

export interface PlaybackWorldOptions extends Omit<SimulatedPlatformOptions, 'speakers'> {
  speaker?: VirtualSpeakerOptions;
}

/**
 * A device session connected to a virtual speaker in "app-mode", fresh stores, and a counted
 * `AudioStatus`. Run with fake timers: `settle` lets the speaker's replies arrive.
 */
export async function playbackWorld(options: PlaybackWorldOptions = {}) {
  const { speaker: speakerOptions, ...platformOptions } = options;
  const sim = createSimulatedPlatform({ ...platformOptions, speakers: [speakerOptions ?? {}] });
  const audioStatus: Mock<() => Promise<{ isPlaying: boolean }>> = vi.fn(async () => ({
    isPlaying: sim.audio.isPlaying,
  }));
  sim.platform.audioStatus = { audioStatus };
  installPlatform(sim.platform);
  setActivePinia(createPinia());
  const appState = useAppState();
  const session = useDeviceSession();
  useSoundControl();
  useDeviceSettings();
  await linkToSpeaker(sim, session);
  sim.speaker.commands.length = 0;
  return {
    ...sim,
    audioStatus,
    appState,
    session,
    sound: useSoundControl(),
    settings: useDeviceSettings(),
    mountScreen: (screen: Component) => mount(screen, { attachTo: document.body }),
    /** The commands the speaker received since the last call. */
    takeCommands: () => sim.speaker.commands.splice(0),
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
