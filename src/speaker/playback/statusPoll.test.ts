/*
 * Exercises the playback status poll through the mounted screens: its rhythm, its end on unmount
 * or failure, and its single question on the web. `audioStatus` is a counted mock that reads
 * `world.audio.isPlaying` at each call, so a test changes the phone's state there and sees it in
 * `world.sound` only after the next poll.
 */
import { enableAutoUnmount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useNotices } from '../../core/notices/notices';
import AdvancedAppMode from '../pages/AdvancedAppMode.vue';
import SimpleAppMode from '../pages/SimpleAppMode.vue';
import { playbackWorld } from './testing/playbackWorld';

enableAutoUnmount(afterEach);

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => vi.useRealTimers());

describe('status poll', () => {
  it.each([SimpleAppMode, AdvancedAppMode])(
    'asks at once, every 3000 ms after that, and stops when the screen goes (%#)',
    async (screen) => {
      const world = await playbackWorld();
      world.audio.isPlaying = true;
      const wrapper = world.mountScreen(screen);
      await world.settle(10);
      expect(world.audioStatus).toHaveBeenCalledTimes(1);
      expect(world.sound.isPlaying).toBe(true);
      world.audio.isPlaying = false;
      // The interval starts once the first answer is in, at about 0 ms. This step ends at 2990 ms,
      // just short of the second poll, and the next 20 ms cross 3000.
      await world.settle(2_980);
      expect(world.audioStatus).toHaveBeenCalledTimes(1);
      await world.settle(20);
      expect(world.audioStatus).toHaveBeenCalledTimes(2);
      expect(world.sound.isPlaying).toBe(false);
      await world.settle(3_000);
      expect(world.audioStatus).toHaveBeenCalledTimes(3);
      wrapper.unmount();
      await world.settle(30_000);
      expect(world.audioStatus).toHaveBeenCalledTimes(3);
      expect(vi.getTimerCount()).toBe(0);
    },
  );

  it('stops quietly at the first failed poll, keeping the last value and a working play key', async () => {
    const world = await playbackWorld();
    world.audio.isPlaying = true;
    const wrapper = world.mountScreen(SimpleAppMode);
    await world.settle(10);
    // Only the next call rejects. Later ones would succeed, so a count that stays at 2 shows that
    // the asking ended.
    world.audioStatus.mockRejectedValueOnce(new Error('no audio service'));
    await world.settle(3_000);
    expect(world.audioStatus).toHaveBeenCalledTimes(2);
    expect(world.sound.isPlaying).toBe(true);
    await world.settle(30_000);
    expect(world.audioStatus).toHaveBeenCalledTimes(2);
    expect(vi.getTimerCount()).toBe(0);
    expect(world.appState.logLines.map((line) => [line.type, line.message])).toContainEqual([
      'info',
      'playback status unavailable, no longer asked: no audio service',
    ]);
    expect(useNotices().notices).toEqual([]);

    // Empties the list of commands received so far, leaving just the key's own command to compare.
    world.takeCommands();
    await wrapper.get('[aria-label="Pause"]').trigger('click');
    await world.settle();
    expect(world.takeCommands()).toEqual(['BMP']);
    expect(world.sound.isChangingStatus).toBe(false);
  });

  it('asks only once on the web, where the play key never claims a state', async () => {
    const world = await playbackWorld({ platform: 'web' });
    const wrapper = world.mountScreen(SimpleAppMode);
    // Past the log's batch for the console too.
    await world.settle(10 + 200);
    expect(vi.getTimerCount()).toBe(0);
    await wrapper.get('[aria-label="Play or pause"]').trigger('click');
    await world.settle(10_000);
    // One call is the poll's only question and the other follows the key press; a running interval
    // would have added three more in these 10 seconds.
    expect(world.audioStatus).toHaveBeenCalledTimes(2);
    expect(wrapper.find('[aria-label="Play or pause"]').exists()).toBe(true);
  });
});
