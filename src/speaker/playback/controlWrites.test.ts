/*
 * Drives the controls of the simple and advanced playback screens while the simulated link refuses
 * a write, and follows what the user is told. A failure must end in one log entry and one notice
 * under a shared key, with Retry where repeating is harmless. The notice goes when the same
 * operation later succeeds or the connection is lost. Each test empties the list of commands
 * first, so what it takes afterwards was caused by its own actions.
 */
import { enableAutoUnmount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useNotices } from '../../core/notices/notices';
import AdvancedAppMode from '../pages/AdvancedAppMode.vue';
import SimpleAppMode from '../pages/SimpleAppMode.vue';
import { CONTROL_WRITE_NOTICE, controlWriteMessage } from './controlWrites';
import { playbackWorld, reportSlider as report } from './testing/playbackWorld';

// Removes mounted screens after each test, so an earlier screen does not react to the next test's
// speaker.
enableAutoUnmount(afterEach);

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => vi.useRealTimers());

/**
 * Takes the selector now and the wrapper later, which gives the shape that act needs in the table
 * below.
 */
const click = (selector: string) => (wrapper: VueWrapper) => wrapper.get(selector).trigger('click');

/**
 * One failing control: where to find it, how to move it and what the notice must say.
 */
interface Case {
  name: string;
  simple: boolean;
  /**
   * Left out when the control is on the tab that is open at first.
   */
  tab?: string;
  /**
   * May return a promise or nothing; the test awaits the result either way.
   */
  act: (wrapper: VueWrapper) => unknown;
  /**
   * The words placed in the message, as in "Could not send the volume to the speaker."
   */
  what: string;
  /** What a Retry sends; undefined where the notice offers none. */
  retried?: string;
}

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
    // Throws away the commands sent while the screen was set up.
    world.takeCommands();
    return { ...world, wrapper, board: useNotices() };
  }

  it.each(CASES)('$name: logged, told, and sent again by Retry', async (entry) => {
    const world = await screenWith(entry.simple, entry.tab);
    const errors: unknown[] = [];
    // Vue hands errors from event handlers to this function, so an empty list shows that the
    // failing operation did not reject into the handler.
    world.wrapper.vm.$.appContext.config.errorHandler = (error: unknown) => void errors.push(error);
    // Refuses a single write, so Retry further down gets through without anything being reset.
    world.ble.failNext('write', new Error('GATT write failed'));
    await entry.act(world.wrapper);
    await world.settle();
    expect(errors).toEqual([]);
    expect(world.takeCommands()).toEqual([]);
    expect(world.appState.logLines[0]).toMatchObject({
      type: 'error',
      message: 'GATT write failed',
    });
    // Taking the rest apart proves there is exactly one notice and not one for each layer that saw
    // the error.
    const [notice, ...others] = world.board.notices;
    expect(others).toEqual([]);
    expect(notice).toMatchObject({
      message: controlWriteMessage(entry.what, entry.retried !== undefined),
      tone: 'error',
      key: CONTROL_WRITE_NOTICE,
    });
    // Gives "Retry" when a command is expected and undefined otherwise, which matches a notice
    // without an action.
    expect(notice!.action?.label).toBe(entry.retried && 'Retry');
    if (entry.retried === undefined) return;

    // The retry runs while the speaker's replies arrive.
    const retrying = notice!.action!.run();
    await world.settle();
    // Awaited after the clock has moved, since a command with a reply cannot finish before that.
    await retrying;
    expect(world.takeCommands()).toEqual([entry.retried]);
    expect(world.board.notices).toEqual([]);
  });

  // The notice remembers the operation that failed. Treble at 4 succeeds but is another operation,
  // so the bass notice stays; bass at 5 is the same operation with a new value and clears it.
  it('goes when the same control later gets through, not when another one does', async () => {
    const world = await screenWith(true);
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
    // The refused bass level 3 is absent, and nothing sends it later on its own.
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
    // Has to come before the unmount: the screen looks at the session state as it goes and takes
    // the notice down if that is no longer "app-mode".
    if (lost) world.ble.cutLink(world.speaker.id);
    await world.settle();
    world.wrapper.unmount();
    // Filters by key so that a notice about something else, such as the lost link, is not counted.
    const standing = world.board.notices.filter((notice) => notice.key === CONTROL_WRITE_NOTICE);
    expect(standing).toHaveLength(left);
  });

  // Operations are compared by identity, so this holds as long as both mounts use the same
  // function for the volume. One created anew for each screen would leave the old notice standing
  // after a success.
  it('goes when the same level gets through from the screen shown again', async () => {
    const world = await screenWith(true);
    world.ble.failNext('write');
    report(world.wrapper, 'Volume', 9);
    await world.settle();
    world.wrapper.unmount();
    const again = world.mountScreen(SimpleAppMode);
    await world.settle();
    expect(world.board.notices.map((notice) => notice.message)).toEqual([
      controlWriteMessage('the volume'),
    ]);
    report(again, 'Volume', 10);
    await world.settle();
    expect(world.takeCommands()).toEqual(['BVA10']);
    expect(world.board.notices).toEqual([]);
  });
});

describe('the headphone button while the speaker has not said how headphone mode stands', () => {
  async function unknownHeadphones() {
    const world = await playbackWorld();
    // As a sync leaves it when AGS got no answer.
    world.sound.headphoneMode = undefined;
    const wrapper = world.mountScreen(AdvancedAppMode);
    await world.settle();
    await wrapper
      .findAll('[role="tab"]')
      .find((button) => button.text() === 'Mixer')!
      .trigger('click');
    world.takeCommands();
    // Looks the button up on each call, so a check after a press sees the current element.
    const button = () => wrapper.get('[aria-label="Headphone mode"]');
    // Gathers the three signs of the button's state. A missing aria-pressed comes out as
    // undefined, which is how a state that is neither on nor off is told to assistive technology.
    const look = () => ({
      classes: ['on', 'unknown'].filter((name) => button().classes().includes(name)),
      pressed: button().attributes('aria-pressed'),
      described: wrapper.find('#headphones-not-known').exists()
        ? wrapper.get('#headphones-not-known').text()
        : undefined,
    });
    return { ...world, wrapper, button, look, board: useNotices() };
  }

  it('is drawn neither on nor off; a press reads it first, then turns it over', async () => {
    const world = await unknownHeadphones();
    expect(world.look()).toEqual({
      classes: ['unknown'],
      pressed: undefined,
      described: 'Not known',
    });
    await world.button().trigger('click');
    await world.settle();
    // AGS asks for the state and AMS turns it over; the order matters, as the result could not be
    // shown without knowing the starting point.
    expect(world.takeCommands()).toEqual(['AGS', 'AMS']);
    expect(world.look()).toEqual({ classes: ['on'], pressed: 'true', described: undefined });
    // Checks the speaker's side too, not just how the button is drawn.
    expect(world.speaker.state.headphoneStatus).toBe(17);
    expect(world.board.notices).toEqual([]);
  });

  it('says why nothing was sent when the speaker does not answer, until a press gets through', async () => {
    const world = await unknownHeadphones();
    // Drops one reply, so the command still arrives and the second press is answered normally.
    world.speaker.knobs.replyFaults.push({ kind: 'drop', on: 'AGS', times: 1 });
    await world.button().trigger('click');
    // Long enough for the wait for the missing reply to run out.
    await world.settle(2500);
    // AMS is missing: with the state still unknown, the toggle is held back.
    expect(world.takeCommands()).toEqual(['AGS']);
    expect(world.look()).toEqual({
      classes: ['unknown'],
      pressed: undefined,
      described: 'Not known',
    });
    // Compares three fields of each notice. The undefined action matters, as the user is told to
    // press the button again instead of being given a Retry.
    expect(
      world.board.notices.map(({ message, tone, action }) => ({ message, tone, action })),
    ).toEqual([
      {
        message:
          'The speaker did not say whether headphone mode is on, so nothing was sent. Press the button again to ask it once more.',
        tone: 'error',
        action: undefined,
      },
    ]);

    await world.button().trigger('click');
    await world.settle();
    expect(world.takeCommands()).toEqual(['AGS', 'AMS']);
    expect(world.look()).toMatchObject({ classes: ['on'], pressed: 'true' });
    // The second press did send, so the operation reports no reason and its earlier notice is
    // taken back just as a failure's would be.
    expect(world.board.notices).toEqual([]);
  });
});
