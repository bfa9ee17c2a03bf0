/*
 * Checks that a level control shows the level it sends, even while answers to older commands are
 * still on their way. A screen is mounted over a test speaker whose state has already been read,
 * and the command record is emptied, so that later assertions see only what the test itself
 * caused. Keys and clicks go in at the slider element, and the result is compared in the shown
 * number, the sent commands and the speaker's own state. The clock is fake, so each test decides
 * when an answer may arrive.
 */
import { enableAutoUnmount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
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

/** A screen over a speaker whose sound state has been read, as the connection leaves it. */
async function syncedScreen(screen: typeof SimpleAppMode, latencyMs: number) {
  const world = await playbackWorld({ speaker: { state: { volume: 12, band3: 50, band4: 50 } } });
  // The sync is not awaited until the timers have run: on the fake clock its waits end only when
  // the test moves time on.
  const sync = world.sound.sync();
  await vi.runAllTimersAsync();
  await sync;
  // The delay is set only now, so the sync above does not run with it.
  world.ble.latencyMs = latencyMs;
  const wrapper = world.mountScreen(screen);
  await world.settle();
  world.takeCommands();
  return { ...world, wrapper };
}

const slider = (wrapper: VueWrapper, label: string) =>
  wrapper.get(`[role="slider"][aria-label="${label}"]`);
const shown = (wrapper: VueWrapper, label: string) =>
  slider(wrapper, label).get('[data-testid="level-number"]').text();

describe('controls show what was sent', () => {
  it('ten ArrowUp presses 25 ms apart over a slow link raise the volume by ten', async () => {
    const world = await syncedScreen(SimpleAppMode, 40);
    const volume = slider(world.wrapper, 'Volume');
    // Ten presses take 250 ms while the link is set to 40 ms, so presses come in before earlier
    // commands are answered. From 12 the slider must reach 22.
    for (let press = 0; press < 10; press++) {
      await volume.trigger('keydown', { key: 'ArrowUp' });
      await vi.advanceTimersByTimeAsync(25);
    }
    // The answers to older commands never put the slider back under a newer press.
    expect(shown(world.wrapper, 'Volume')).toBe('22');
    await vi.advanceTimersByTimeAsync(1_000);
    expect(world.speaker.state.volume).toBe(22);
    expect(shown(world.wrapper, 'Volume')).toBe('22');
    const sent = world.takeCommands();
    expect(sent.at(-1)).toBe('BVA22');
    // Presses made while a command was under way are sent as the newest one only.
    expect(sent.length).toBeLessThan(10);
  });

  it('a band shows the even level it sends, and each arrow moves it by one step of 2', async () => {
    const world = await syncedScreen(AdvancedAppMode, 3);
    const band = slider(world.wrapper, '3kHz');
    // The test DOM does no layout, so the track is given a height of 480 pixels to turn clientY
    // into a level.
    const box = { top: 0, height: 480, left: 0, width: 40, bottom: 480, right: 40, x: 0, y: 0 };
    vi.spyOn(band.get('.track').element, 'getBoundingClientRect').mockReturnValue({
      ...box,
      toJSON: () => box,
    });
    // A click at 59 on the track (74 - 150 / 480 × 48) is sent as 60 and shown as 60.
    await band.trigger('click', { clientY: 150 });
    await world.settle();
    expect(world.takeCommands()).toEqual(['AE460']);
    expect(shown(world.wrapper, '3kHz')).toBe('60');

    const other = slider(world.wrapper, '850Hz');
    for (const expected of ['48', '46', '44']) {
      await other.trigger('keydown', { key: 'ArrowDown' });
      await world.settle();
      expect(shown(world.wrapper, '850Hz')).toBe(expected);
    }
    expect(world.takeCommands()).toEqual(['AE348', 'AE346', 'AE344']);
    expect(world.speaker.state.band3).toBe(44);
  });

  it('an arrow on a level that was not read sends nothing', async () => {
    const world = await syncedScreen(SimpleAppMode, 0);
    world.sound.levels.BVA = undefined;
    await world.settle();
    await slider(world.wrapper, 'Volume').trigger('keydown', { key: 'ArrowUp' });
    await world.settle();
    expect(world.takeCommands()).toEqual([]);
    expect(shown(world.wrapper, 'Volume')).toBe('–');
  });
});
