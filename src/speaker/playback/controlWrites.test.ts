/*
 * Makes writes from the playback screens fail and checks that the user is told and can send the
 * change again. Each test builds a screen with screenWith, lets the next write fail, works a
 * control, and then looks at the log, the commands and the notice board. CASES gives the controls
 * to try, together with the words of the notice and the command a Retry sends. The last tests
 * cover when a standing notice goes away.
 */
import { enableAutoUnmount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useNotices } from '../../core/notices/notices';
import AdvancedAppMode from '../pages/AdvancedAppMode.vue';
import SimpleAppMode from '../pages/SimpleAppMode.vue';
import { CONTROL_WRITE_NOTICE, controlWriteMessage } from './controlWrites';
import { playbackWorld, reportSlider as report } from './testing/playbackWorld';

// Unmounts each screen after its test, so its unmount hooks have run and none is left reacting to
// the next test's state.
enableAutoUnmount(afterEach);

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => vi.useRealTimers());

/**
 * Builds an action for the table: it is given the selector now and the wrapper when the case runs.
 */
const click = (selector: string) => (wrapper: VueWrapper) => wrapper.get(selector).trigger('click');

interface Case {
  name: string;
  simple: boolean;
  tab?: string;
  act: (wrapper: VueWrapper) => unknown;
  what: string;
  /** What a Retry sends; undefined where the notice offers none. */
  retried?: string;
}

/**
 * Some commands differ from the value given. Level 61 on the 3kHz band goes out as AE462, band 4
 * at the even level 62. The colour command LVM05 carries the LED mode 0 that screenWith sets,
 * followed by the colour.
 */
const CASES: Case[] = [
  {
    name: 'the volume slider (a command with a reply)',
    simple: true,
    act: (wrapper) => report(wrapper, 'Volume', 20),
    what: 'the volume',
    retried: 'BVA20',
  },
  {
    name: 'play/pause',
    simple: true,
    act: click('[aria-label="Play"]'),
    what: 'play/pause',
    retried: 'BMP',
  },
  {
    name: 'an equaliser band',
    simple: false,
    act: (wrapper) => report(wrapper, '3kHz', 61),
    what: 'the 3kHz band',
    retried: 'AE462',
  },
  {
    name: 'an LED colour',
    simple: false,
    tab: 'LED',
    act: click('[aria-label="Blue"]'),
    what: 'the LED colour',
    retried: 'LVM05',
  },
  {
    name: 'the headphone toggle, which a retry would flip back',
    simple: false,
    tab: 'Mixer',
    act: click('[aria-label="Headphone mode"]'),
    what: 'the headphone mode',
  },
];

describe('a control write that fails', () => {
  async function screenWith(simple: boolean, tab?: string) {
    const world = await playbackWorld();
    // As a sync leaves them: an LED colour and the headphone toggle need a known mode to change.
    world.sound.ledMode = 0;
    world.sound.headphoneMode = false;
    const wrapper = world.mountScreen(simple ? SimpleAppMode : AdvancedAppMode);
    await world.settle();
    if (tab) {
      const named = wrapper.findAll('[role="tab"]').find((button) => button.text() === tab);
      await named?.trigger('click');
    }
    // Empties the list of commands, so whatever mounting the screen or opening a tab sent is not
    // taken for the control's own.
    world.takeCommands();
    return { ...world, wrapper, board: useNotices() };
  }

  it.each(CASES)('$name: logged, told, and sent again by Retry', async (entry) => {
    const world = await screenWith(entry.simple, entry.tab);
    const errors: unknown[] = [];
    // Collects errors that escape a control's handler. The list has to stay empty, because a
    // reported failure must not also reject.
    world.wrapper.vm.$.appContext.config.errorHandler = (error: unknown) => void errors.push(error);
    // Fails a single write, so the Retry further down gets through without any clean-up.
    world.ble.failNext('write', new Error('GATT write failed'));
    await entry.act(world.wrapper);
    await world.settle();
    expect(errors).toEqual([]);
    expect(world.takeCommands()).toEqual([]);
    expect(world.appState.logLines[0]).toMatchObject({
      type: 'error',
      message: 'GATT write failed',
    });
    const [notice, ...others] = world.board.notices;
    expect(others).toEqual([]);
    expect(notice).toMatchObject({
      message: controlWriteMessage(entry.what, entry.retried !== undefined),
      tone: 'error',
      key: CONTROL_WRITE_NOTICE,
    });
    // Without a retry the expression is undefined, which matches a notice that has no action.
    expect(notice!.action?.label).toBe(entry.retried && 'Retry');
    if (entry.retried === undefined) return;

    // The retry runs while the speaker's replies arrive.
    const retrying = notice!.action!.run();
    await world.settle();
    await retrying;
    expect(world.takeCommands()).toEqual([entry.retried]);
    expect(world.board.notices).toEqual([]);
  });

  it('goes when the same control later gets through, not when another one does', async () => {
    const world = await screenWith(true);
    // The failure hits the first Bass change. Treble then succeeds, but the notice belongs to the
    // Bass operation and stays until Bass itself gets through.
    world.ble.failNext('write');
    report(world.wrapper, 'Bass', 3);
    await world.settle();
    report(world.wrapper, 'Treble', 4);
    await world.settle();
    expect(world.board.notices.map((notice) => notice.message)).toEqual([
      controlWriteMessage('the bass level'),
    ]);
    report(world.wrapper, 'Bass', 5);
    await world.settle();
    // The failed level 3 is missing: the later Bass change sends 5, and the old value is not sent
    // again.
    expect(world.takeCommands()).toEqual(['AET04', 'AEB05']);
    expect(world.board.notices).toEqual([]);
  });

  it.each([
    ['stays when the user only opens another page', false, 1],
    ['goes with the screen when the link is lost', true, 0],
  ])('%s', async (_, lost, left) => {
    const world = await screenWith(true);
    world.ble.failNext('write');
    report(world.wrapper, 'Volume', 9);
    await world.settle();
    // Cutting the link takes the session out of "app-mode" before the screen is unmounted. The
    // screen looks at that state as it goes, so the order of these steps decides whether the
    // notice is removed.
    if (lost) world.ble.cutLink(world.speaker.id);
    await world.settle();
    world.wrapper.unmount();
    const standing = world.board.notices.filter((notice) => notice.key === CONTROL_WRITE_NOTICE);
    expect(standing).toHaveLength(left);
  });
});
