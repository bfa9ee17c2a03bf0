/*
 * Mounts the debug log panel over a fake platform and checks what it draws and what it sends. The
 * tests write lines through the app state's logger or drive the command form, let pending promises
 * and, where rows matter, a frame pass, and then read the DOM, the recorded writes or the log.
 * Each `mountPanel` call builds its own platform, Pinia instance and panel, with the platform
 * installed before the stores are created. The long-log test also leans on the faked element
 * heights, which decide how many rows count as in view.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { useDeviceSession } from '../../device/deviceSession';
import { reachState } from '../../device/testing/reachState';
import { installPlatform } from '../../platform/platform';
import { createFakePlatform } from '../../platform/testing/fakePlatform';
import { useAppState } from '../../core/appState';
import DebugLogPanel from './DebugLogPanel.vue';

/**
 * The same Pinia instance is made active and handed to the mount, so the stores fetched here are
 * the ones the panel reads. With two instances the tests would log into a store the panel never
 * sees.
 */
function mountPanel(props: { sendBootloaderCommand?: (line: string) => Promise<void> } = {}) {
  const fake = createFakePlatform();
  installPlatform(fake.platform);
  const pinia = createPinia();
  setActivePinia(pinia);
  const appState = useAppState();
  const session = useDeviceSession();
  const panel = mount(DebugLogPanel, { props, global: { plugins: [pinia] } });
  return { ...fake, appState, session, panel };
}

/** Lets the panel take the log's lines at its next frame and draw them. */
async function nextFrameDrawn(): Promise<void> {
  // The first flush lets the effects of the logging run before a frame is awaited; the one after
  // the frame lets Vue render what changed in it.
  await flushPromises();
  await new Promise((drawn) => requestAnimationFrame(drawn));
  await flushPromises();
}

describe('DebugLogPanel', () => {
  // Restoring here and not at the end of the frame test also covers a failure halfway, which would
  // leave later tests waiting on a clock that does not move.
  afterEach(() => vi.useRealTimers());

  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The test DOM has no layout: give the list a viewport of 240 px and each row 40 px.
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(240);
    // At these heights six rows fill the viewport (240 / 40). The limit of 20 in the long-log test
    // leaves room for some rows beyond the visible ones.
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(40);
  });

  it('shows the lines newest first with their type, date and prefix', async () => {
    const { appState, panel } = mountPanel();
    expect(panel.get('.empty').text()).toBe('The log is empty.');
    appState.verbose = true;
    // A tick is enough here, without a frame: the empty text follows the verbose flag, not the
    // lines taken from the log.
    await nextTick();
    expect(panel.get('.empty').text()).toBe(
      'The log is empty. Verbose logging is on: lines will appear with the next exchange with the speaker.',
    );
    appState.logger.info('first');
    appState.logger.error('second');
    // The bytes 86, 83 and 87 are the character codes of V, S and W, so the row reads "VSW" and
    // carries "received" as its prefix.
    appState.logger.bytes('received', [86, 83, 87]);
    await nextFrameDrawn();
    const rows = panel.findAll('.log-row');
    expect(rows.map((row) => row.get('.message').text())).toEqual(['VSW', 'second', 'first']);
    expect(rows.map((row) => row.get('.type').text())).toEqual(['info', 'error', 'info']);
    // A row without a prefix element yields `false`, which keeps a missing prefix apart from an
    // empty one.
    expect(rows.map((row) => row.find('.prefix').exists() && row.get('.prefix').text())).toEqual([
      'received',
      false,
      false,
    ]);
    // `logLines` is newest first as well, so index 1 is "second" in both lists.
    expect(rows[1]!.get('.date').text()).toBe(appState.logLines[1]!.date);
    expect(panel.get('[data-testid="log-count"]').text()).toBe('3');
  });

  it('renders only the rows in view of a long log, and the oldest ones when scrolled down', async () => {
    const { appState, panel } = mountPanel();
    for (let i = 0; i < 20_000; i++) appState.logger.info(`line ${i}`);
    await nextFrameDrawn();
    const messages = () => panel.findAll('.log-row').map((row) => row.get('.message').text());
    expect(messages()[0]).toBe('line 19999');
    expect(messages().length).toBeLessThan(20);
    const scroller = panel.get('[data-testid="log-lines"]').element as HTMLElement;
    scroller.scrollTop = 40 * 20_000 - 240;
    // Sent by hand, so the test does not count on the test DOM raising a scroll event for the
    // assignment.
    scroller.dispatchEvent(new Event('scroll'));
    await flushPromises();
    expect(messages()).toContain('line 0');
    expect(messages().length).toBeLessThan(20);
  });

  it('follows the log at most once a frame, and twice a second while lines keep coming', async () => {
    // The fake clock must be in place before the panel mounts, so that the frames and timers it
    // asks for run on it.
    vi.useFakeTimers();
    const { appState, panel } = mountPanel();
    const messages = () => panel.findAll('.log-row').map((row) => row.get('.message').text());
    const count = () => panel.get('[data-testid="log-count"]').text();
    appState.logger.info('first');
    await nextTick();
    expect(messages()).toEqual([]);
    vi.advanceTimersToNextFrame();
    await flushPromises();
    expect(messages()).toEqual(['first']);

    appState.logger.info('second');
    // Splits the two lines over separate microtasks, so they do not reach the panel as one
    // synchronous batch.
    await Promise.resolve();
    appState.logger.error('third');
    // Vue has drawn all it was asked to; the panel waits for its next redraw.
    await nextTick();
    vi.advanceTimersToNextFrame();
    await flushPromises();
    expect(messages()).toEqual(['first']);
    // The count is held back together with the rows, though the log already holds three lines.
    expect(count()).toBe('1');

    // Counted from the first redraw, one frame of about 16 ms plus 400 ms is still short of half a
    // second; the next 100 ms pass it, and both waiting lines appear in one redraw.
    await vi.advanceTimersByTimeAsync(400);
    expect(messages()).toEqual(['first']);
    await vi.advanceTimersByTimeAsync(100);
    await flushPromises();
    expect(messages()).toEqual(['third', 'second', 'first']);
    expect(count()).toBe('3');
  });

  it('"clear" empties the log', async () => {
    const { appState, panel } = mountPanel();
    appState.logger.info('first');
    await flushPromises();
    await panel
      .findAll('button')
      .find((b) => b.text() === 'clear')!
      .trigger('click');
    expect(appState.logLines).toEqual([]);
    expect(panel.findAll('.log-row')).toHaveLength(0);
  });

  describe('command entry', () => {
    // Opens the entry through its button instead of setting the flag, so the tests built on this
    // also cover the button.
    async function withEntry(props: Parameters<typeof mountPanel>[0] = {}) {
      const world = mountPanel(props);
      await world.panel.get('[aria-label="Command entry"]').trigger('click');
      expect(world.appState.showCommandEntry).toBe(true);
      return world;
    }

    async function type(world: ReturnType<typeof mountPanel>, line: string) {
      await world.panel.get('input').setValue(line);
      await world.panel.get('form').trigger('submit');
      await flushPromises();
    }

    it('is shown only while showCommandEntry is on', async () => {
      const { panel, appState } = mountPanel();
      expect(panel.find('form').exists()).toBe(false);
      appState.showCommandEntry = true;
      await flushPromises();
      expect(panel.find('form').exists()).toBe(true);
    });

    it('sends one text command to the speaker and empties the field', async () => {
      const world = await withEntry();
      await reachState(world.session, world.ble, 'app-mode');
      // Drops whatever was written on the way to app mode, leaving the typed command alone to
      // compare.
      world.ble.writes.length = 0;
      await flushPromises();
      await type(world, '  BVA20 ');
      expect(world.ble.writtenTexts).toEqual(['BVA20']);
      expect(world.appState.logLines[0]!.message).toBe('Send command: BVA20');
      expect((world.panel.get('input').element as HTMLInputElement).value).toBe('');
    });

    it('is disabled without a device, and sends nothing', async () => {
      const world = await withEntry();
      // Presence is tested, not truth: a set boolean attribute reads as an empty string, which is
      // falsy.
      expect(world.panel.get('input').attributes('disabled')).toBeDefined();
      await type(world, 'BVA20');
      expect(world.ble.writes).toEqual([]);
    });

    it('logs a failed write', async () => {
      const world = await withEntry();
      await reachState(world.session, world.ble, 'app-mode');
      // Set only once app mode is reached, so the exchanges leading there are not hit by the
      // failure.
      world.ble.failures.write = new Error('GATT write failed');
      await flushPromises();
      await type(world, 'BVA20');
      expect(world.appState.logLines[0]).toMatchObject({
        type: 'error',
        message: 'GATT write failed',
      });
    });

    it('in bootloader mode sends a bootloader command line when a bootloader link exists', async () => {
      const sent: string[] = [];
      // `isBootloaderCommand` wants both the bootloader state and a sender, hence this prop.
      // Without it the line would count as a text command.
      const world = await withEntry({
        sendBootloaderCommand: async (line) => void sent.push(line),
      });
      await reachState(world.session, world.ble, 'bootloader-mode');
      world.ble.writes.length = 0;
      await flushPromises();
      expect(world.panel.get('input').attributes('aria-label')).toBe('Bootloader command');
      await type(world, 'A6 01');
      expect(sent).toEqual(['A6 01']);
      expect(world.ble.writes).toEqual([]);
    });
  });
});
