/*
 * Checks the name a connected speaker is given, first as a plain mapping from advertised names,
 * then as the heading of both playback screens, and what the "Disconnect" button does to the
 * session. The screen tests run against a virtual speaker on fake timers, so replies arrive only
 * while `settle` advances the clock. A test therefore has to settle after mounting or clicking
 * before it looks at the result.
 */
import { enableAutoUnmount, flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useNotices } from '../../core/notices/notices';
import AdvancedAppMode from '../pages/AdvancedAppMode.vue';
import SimpleAppMode from '../pages/SimpleAppMode.vue';
import { connectedSpeakerName } from './speakerName';
import { playbackWorld } from './testing/playbackWorld';

// Screens are mounted into `document.body`, so one left behind would still be there, with its
// status poll, during the next test.
enableAutoUnmount(afterEach);

describe('connectedSpeakerName', () => {
  // Matching ignores case and blanks: "trs4 app" is compacted to "TRS4APP", which starts with
  // "TRS4". Only the start counts, so the trailing 2 of "TRBT4 APP 2" changes nothing.
  it.each([
    ['TRBT4 APP', 'Tembrix 4'],
    ['TRBT4APP', 'Tembrix 4'],
    ['TRS4 APP', 'Tembrix Sub 4'],
    ['TRS4APP', 'Tembrix Sub 4'],
    ['trs4 app', 'Tembrix Sub 4'],
    ['TRBT4 APP 2', 'Tembrix 4'],
    ['Tembrix Lab Unit', 'Tembrix Lab Unit'],
    ['', 'Speaker'],
    [undefined, 'Speaker'],
    [null, 'Speaker'],
  ])('%j is shown as "%s"', (advertised, shown) => {
    expect(connectedSpeakerName(advertised)).toBe(shown);
  });
});

describe('the playback screens name the speaker and let it go', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => vi.useRealTimers());

  it.each([
    [SimpleAppMode, 'Tembrix 4', false],
    [AdvancedAppMode, 'Tembrix Sub 4', false],
    [SimpleAppMode, 'Tembrix Sub 4', true],
  ])(
    '%#: the one heading reads "%s", also while the state is read',
    async (screen, name, syncing) => {
      const product = name as 'Tembrix 4' | 'Tembrix Sub 4';
      const world = await playbackWorld({ speaker: { product } });
      // Set after connecting but before mounting, so the screen's first render already sees the
      // sync.
      world.sound.isSyncingValues = syncing;
      const wrapper = world.mountScreen(screen);
      await world.settle();
      expect(wrapper.findAll('h1').map((heading) => heading.text())).toEqual([name]);
      expect(wrapper.find('.waiting-text').exists()).toBe(syncing);
      expect(wrapper.findAll('button').some((button) => button.text() === 'Disconnect')).toBe(true);
    },
  );

  async function disconnectButton() {
    const world = await playbackWorld();
    const wrapper = world.mountScreen(SimpleAppMode);
    await world.settle();
    const button = wrapper.findAll('button').find((entry) => entry.text() === 'Disconnect')!;
    return { ...world, wrapper, button };
  }

  it('"Disconnect" drops the link, and the session goes back to the device list', async () => {
    const world = await disconnectButton();
    await world.button.trigger('click');
    await world.settle();
    await flushPromises();
    expect(world.speaker.connected).toBe(false);
    expect(world.session.state).toBe('initialised');
    // A disconnect the user asked for is not reported, unlike the power-off in the next test.
    expect(useNotices().notices).toEqual([]);
  });

  it('a failed "Disconnect" keeps the screen and tells the user', async () => {
    const world = await disconnectButton();
    // Must be armed before the click, as it is the click that starts the disconnect.
    world.ble.failNext('disconnect', new Error('GATT busy'));
    await world.button.trigger('click');
    await world.settle();
    expect(world.speaker.connected).toBe(true);
    expect(world.session.state).toBe('app-mode');
    expect(useNotices().notices.map((notice) => notice.message)).toEqual([
      'The speaker could not be disconnected. Try again, or switch the speaker off.',
    ]);

    // The speaker that stayed is still watched: switched off later, the user is told.
    useNotices().clear();
    world.speaker.powerOff();
    await world.settle();
    expect(world.session.state).toBe('initialised');
    // The failure's notice was cleared above, so this one can only come from the power-off.
    expect(useNotices().notices).toHaveLength(1);
  });
});
