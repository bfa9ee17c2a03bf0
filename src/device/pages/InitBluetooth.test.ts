/*
 * Mounts the Bluetooth start page over a fake platform and checks what it shows while the start
 * check runs, when it succeeds, when Bluetooth is off and when the check fails. Each test takes
 * the session and the fakes from mountPage, sets the fakes, mounts, and then calls start(), since
 * the check is started from outside the page. Results arrive through promises, so the tests flush
 * them before they read the outcome. ble.enabled and ble.failures steer the check, and
 * session.state moves from 'init' to 'initialised' when it succeeds.
 */
import { flushPromises } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useNotices } from '../../core/notices/notices';
import { useBluetoothStart } from '../connection/bluetoothStart';
import { logOf, mountPage } from '../connection/testing/mountPage';
import InitBluetooth from './InitBluetooth.vue';

describe('InitBluetooth', () => {
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  it('moves on to the device list once Bluetooth is ready and on', async () => {
    const { session, mountIt } = mountPage(InitBluetooth);
    const page = mountIt();
    // The app starts the check once its first page is up.
    useBluetoothStart().start();
    // Read before any flush, while the check is still pending; afterwards the state has already
    // moved on.
    expect(page.find('.status').text()).toBe('Initialising bluetooth client...');
    // text() trims its result, so the raw textContent is compared to pin the space at either end.
    expect(page.find('.status').element.textContent).toBe(' Initialising bluetooth client... ');
    await flushPromises();
    expect(session.state).toBe('initialised');
  });

  it('says that Bluetooth is off and checks again when the app comes back to the foreground', async () => {
    const { ble, session, appState, foreground, mountIt } = mountPage(InitBluetooth);
    ble.enabled = false;
    const page = mountIt();
    // The app starts the check once its first page is up.
    useBluetoothStart().start();
    await flushPromises();
    expect(session.state).toBe('init');
    expect(page.get('[role="status"]').text()).toBe(
      'Bluetooth is off. Switch it on to find your speaker.',
    );
    // Bluetooth being off counts as a state to report, not as a failure: it appears in the status
    // element and is logged as info.
    expect(page.find('.error').exists()).toBe(false);
    expect(logOf(appState)).toEqual(['info:Bluetooth is off']);
    foreground.comeBack();
    await flushPromises();
    // A return with Bluetooth still off must leave the listener in place, or the next comeBack()
    // would check nothing.
    expect(session.state).toBe('init');
    // The user switched Bluetooth on in the system settings and comes back.
    ble.enabled = true;
    foreground.comeBack();
    await flushPromises();
    expect(session.state).toBe('initialised');
    // Once the check has succeeded the foreground listener is gone, so later returns start no
    // further check.
    expect(foreground.listening).toBe(0);
  });

  it('checks again on coming back after a failed start; the page itself never listens', async () => {
    const { ble, session, foreground, mountIt } = mountPage(InitBluetooth);
    ble.failures.initialize = new Error('Bluetooth LE not available');
    const page = mountIt();
    // The app starts the check once its first page is up.
    useBluetoothStart().start();
    await flushPromises();
    // With the failure removed, the next check can pass; nothing but the return to the foreground
    // triggers it.
    delete ble.failures.initialize;
    foreground.comeBack();
    await flushPromises();
    expect(session.state).toBe('initialised');

    const again = mountPage(InitBluetooth);
    again.ble.enabled = false;
    // start() is not called for this mount, and the count is read after unmounting, so it shows
    // that the page leaves no listener of its own behind.
    again.mountIt().unmount();
    expect(again.foreground.listening).toBe(0);
    page.unmount();
  });

  it.each(['initialize', 'isEnabled'] as const)(
    'shows and logs the failure when %s fails',
    async (operation) => {
      const { ble, session, appState, mountIt } = mountPage(InitBluetooth);
      ble.failures[operation] = new Error('Bluetooth LE not available');
      const page = mountIt();
      useBluetoothStart().start();
      // The app starts the check once its first page is up.
      useBluetoothStart().start();
      await flushPromises();
      expect(session.state).toBe('init');
      expect(page.find('[role="alert"]').text()).toBe('Bluetooth LE not available');
      expect(page.text()).not.toContain('Initialising');
      // The whole log is compared, so a failure logged twice would fail the test too.
      expect(logOf(appState)).toEqual(['error:Bluetooth LE not available']);
    },
  );

  it.each([
    ['ios', 'openAppSettings'],
    ['android', 'openBluetoothSettings'],
    ['web', 'openBluetoothSettings'],
  ] as const)('on %s "Bluetooth Settings..." calls %s', async (name, opened) => {
    const { ble, platform, mountIt } = mountPage(InitBluetooth);
    // Only the platform name changes, and it does so before mounting, so the page sees it from its
    // first render.
    platform.info = { ...platform.info, name };
    // spyOn without a replacement still calls the fake's own method; it merely counts the calls.
    const app = vi.spyOn(ble, 'openAppSettings');
    const bluetooth = vi.spyOn(ble, 'openBluetoothSettings');
    const page = mountIt();
    // The app starts the check once its first page is up.
    useBluetoothStart().start();
    await page.get('button').trigger('click');
    // Both counts are checked so that opening the wrong screen as well is caught: the ios row
    // expects 1 and 0, the android and web rows 0 and 1.
    expect(app).toHaveBeenCalledTimes(opened === 'openAppSettings' ? 1 : 0);
    expect(bluetooth).toHaveBeenCalledTimes(opened === 'openBluetoothSettings' ? 1 : 0);
    expect(page.get('button').text()).toBe('Bluetooth Settings...');
  });

  it.each([
    { platform: 'web', fails: 'openBluetoothSettings', told: true },
    { platform: 'android', fails: undefined, told: false },
    { platform: 'ios', fails: 'openAppSettings', told: true },
  ] as const)(
    '"Bluetooth Settings..." on $platform with $fails failing tells the user: $told',
    async ({ platform, fails, told }) => {
      const { ble, platform: fake, mountIt } = mountPage(InitBluetooth);
      fake.info = { ...fake.info, name: platform };
      ble.enabled = false;
      // The android row has no failing call, so its settings open and no notice is expected.
      if (fails) ble.failures[fails] = new Error('unavailable');
      const page = mountIt();
      useBluetoothStart().start();
      // The app starts the check once its first page is up.
      useBluetoothStart().start();
      await flushPromises();
      await page.get('button').trigger('click');
      // The settings call fails asynchronously, so its notice can appear later than the click
      // itself.
      await flushPromises();
      const shown = useNotices().notices.map((n) => [n.message, n.tone]);
      expect(shown).toEqual(
        told
          ? [
              [
                "The Bluetooth settings cannot be opened from here. Switch Bluetooth on in your device's settings, then come back.",
                'info',
              ],
            ]
          : [],
      );
      // Once Bluetooth is on the page goes, and its advice with it.
      page.unmount();
      // This matters for the two rows that raised a notice; in the android row the list was empty
      // already.
      expect(useNotices().notices).toEqual([]);
    },
  );

  it('"Check again" checks at once and moves on when Bluetooth is on now', async () => {
    const { ble, session, mountIt } = mountPage(InitBluetooth);
    ble.enabled = false;
    const page = mountIt();
    // The app starts the check once its first page is up.
    useBluetoothStart().start();
    await flushPromises();
    // Looked up by its text because the page's first button is the settings one.
    const checkAgain = page.findAll('button').find((b) => b.text() === 'Check again')!;
    await checkAgain.trigger('click');
    await flushPromises();
    expect(session.state).toBe('init');
    expect(page.get('[role="status"]').text()).toBe(
      'Bluetooth is off. Switch it on to find your speaker.',
    );
    ble.enabled = true;
    await checkAgain.trigger('click');
    // The click waits for one render but not for the check, so the button is caught while
    // disabled. A present disabled attribute reads as an empty string and an absent one as
    // undefined, hence toBeDefined.
    expect(checkAgain.attributes('disabled')).toBeDefined();
    await flushPromises();
    expect(session.state).toBe('initialised');
    expect(checkAgain.attributes('disabled')).toBeUndefined();
  });

  it.each([
    { finds: 'still off', fail: false, answer: 'Bluetooth is still off.' },
    { finds: 'still failing', fail: true, answer: 'Bluetooth still cannot be started.' },
  ])('"Check again" that finds Bluetooth $finds says so, anew at each press', async (row) => {
    const { ble, session, mountIt } = mountPage(InitBluetooth);
    ble.enabled = false;
    // Bluetooth is off in both rows, but here reading that fact fails, so the answer must speak of
    // a failed start instead.
    if (row.fail) ble.failures.isEnabled = new Error('Bluetooth LE not available');
    const page = mountIt();
    // The app starts the check once its first page is up.
    useBluetoothStart().start();
    await flushPromises();
    // A function, so that each call reads the element as it is at that moment.
    const answer = () => page.get('[data-testid="check-again-answer"]').text();
    // The automatic first check leaves the answer empty; only a press fills it.
    expect(answer()).toBe('');
    const checkAgain = page.findAll('button').find((b) => b.text() === 'Check again')!;
    await checkAgain.trigger('click');
    await flushPromises();
    expect(answer()).toBe(row.answer);
    await checkAgain.trigger('click');
    // Taken away while the check runs, so that the answer comes again.
    expect(answer()).toBe('');
    await flushPromises();
    expect(answer()).toBe(row.answer);
    expect(session.state).toBe('init');
  });
});
