/*
 * Checks the shell's start-up, the hidden tap gesture with the options it switches, the scroll
 * lock and the choice of page for each state. The units get their storage, callbacks and root
 * element passed in, so the tests hand them in-memory stores, counters and a detached element,
 * then compare what was left behind. Flag objects are changed in place by the code under test, so
 * each test builds its own. Time matters in two groups: the gesture runs on fake timers, while the
 * scroll lock needs real ones to let its watcher run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ConnectionState } from '../device/connectionState';
import { createMemoryStore } from '../platform/keyValueStore';
import { createDeveloperGesture } from './developerGesture';
import { switchExtraOptions } from './extraOptions';
import {
  mainPageName,
  shellPageName,
  showsSpeakerBar,
  showsSpeakerSettings,
  toggledRoute,
} from './pageTables';
import { createScrollLock } from './scrollLock';
import { restoreFlags, runStartup } from './startup';

/**
 * Serves as both the starting state and the base of the expected result. Spread it into a new
 * object for each test: the restoring code writes to the flags it is given, and a shared object
 * would carry them into the next test.
 */
const FLAGS_OFF = {
  showExtraOptions: false,
  showDebugMode: false,
  showAdvancedMode: false,
  showAdvancedModeV2: false,
  isUsbMode: false,
};

/** Flags as the stores hold them: USB mode is set through the session's verb (not enumerable). */
function sessionFlags<T extends { isUsbMode: boolean }>(
  flags: T,
): T & { setUsbMode(on: boolean): void } {
  // Returns the same object it was given, with the setter closing over it, so a call to
  // `setUsbMode` shows up in `isUsbMode` of the object the test compares. Being non-enumerable,
  // the setter is left out by `toEqual` and by spreads, and plain expected objects still match.
  return Object.defineProperty(flags, 'setUsbMode', {
    value: (on: boolean) => (flags.isUsbMode = on),
    enumerable: false,
  }) as T & { setUsbMode(on: boolean): void };
}

describe('restoreFlags', () => {
  // Each row lists only the flags that differ from `FLAGS_OFF`. The first three keys also bring
  // `showExtraOptions` with them; the advanced screen's key does not. The last row pins an exact
  // match: another case or a trailing space counts as not enabled.
  it.each([
    ['nothing stored', {}, {}],
    ['USB mode', { 'tr-usb-mode': 'enabled' }, { showExtraOptions: true, isUsbMode: true }],
    ['debug mode', { 'tr-debug-mode': 'enabled' }, { showExtraOptions: true, showDebugMode: true }],
    [
      'developer mode',
      { 'tr-advanced-mode': 'enabled' },
      { showExtraOptions: true, showAdvancedMode: true },
    ],
    ['advanced screen alone', { 'tr-advanced-mode-v2': 'enabled' }, { showAdvancedModeV2: true }],
    [
      'everything',
      {
        'tr-usb-mode': 'enabled',
        'tr-debug-mode': 'enabled',
        'tr-advanced-mode': 'enabled',
        'tr-advanced-mode-v2': 'enabled',
      },
      {
        showExtraOptions: true,
        isUsbMode: true,
        showDebugMode: true,
        showAdvancedMode: true,
        showAdvancedModeV2: true,
      },
    ],
    [
      'texts other than "enabled"',
      {
        'tr-usb-mode': 'disabled',
        'tr-debug-mode': 'Enabled',
        'tr-advanced-mode': 'enabled ',
        'tr-advanced-mode-v2': 'true',
      },
      {},
    ],
  ])('%s', async (_case, stored: Record<string, string>, expected) => {
    const flags = sessionFlags({ ...FLAGS_OFF });
    // One object fills both flag parameters, so writes made through either of them land in the
    // object compared below.
    await restoreFlags(createMemoryStore(stored), flags, flags);
    expect(flags).toEqual({ ...FLAGS_OFF, ...expected });
  });

  it('never turns a flag off', async () => {
    const flags = sessionFlags({
      ...FLAGS_OFF,
      showDebugMode: true,
      showExtraOptions: true,
      isUsbMode: true,
    });
    // Covers both ways a flag could be lost: debug mode has "disabled" stored, while USB mode has
    // no entry at all.
    await restoreFlags(createMemoryStore({ 'tr-debug-mode': 'disabled' }), flags, flags);
    expect(flags).toEqual({
      ...FLAGS_OFF,
      showDebugMode: true,
      showExtraOptions: true,
      isUsbMode: true,
    });
  });

  it('reads the keys in order, and an unreadable store leaves the flags off', async () => {
    const read: string[] = [];
    const flags = sessionFlags({ ...FLAGS_OFF });
    await restoreFlags(
      {
        get: async (key) => {
          // The key is recorded before the throw, so the list shows that a failed read does not
          // keep the later keys from being tried.
          read.push(key);
          throw new Error('storage unavailable');
        },
        set: async () => undefined,
        remove: async () => undefined,
      },
      flags,
      flags,
    );
    expect(read).toEqual([
      'tr-usb-mode',
      'tr-debug-mode',
      'tr-advanced-mode',
      'tr-advanced-mode-v2',
    ]);
    expect(flags).toEqual(FLAGS_OFF);
  });
});

describe('runStartup', () => {
  it('starts the promotion first without waiting for it, then restores, then listens', async () => {
    const steps: string[] = [];
    await runStartup({
      startPromotion: () => {
        steps.push('promotion');
        // A promise that never settles: if `runStartup` awaited it, the test would time out
        // instead of reaching the later steps.
        return new Promise(() => undefined);
      },
      restoreFlags: async () => void steps.push('restore'),
      listenToWindowMessages: () => void steps.push('listen'),
    });
    expect(steps).toEqual(['promotion', 'restore', 'listen']);
  });
});

describe('developer gesture', () => {
  beforeEach(() => vi.useFakeTimers());
  // Real timers must come back after each test, because `flush` in the scroll lock tests waits on
  // a real `setTimeout` and would hang on a fake one.
  afterEach(() => vi.useRealTimers());

  function gesture() {
    const calls = { lockScroll: 0, switchExtraOptions: 0, goToMainPage: 0 };
    const taps = createDeveloperGesture({
      lockScroll: () => calls.lockScroll++,
      switchExtraOptions: () => void calls.switchExtraOptions++,
      goToMainPage: () => calls.goToMainPage++,
    });
    const quickTaps = async (n: number) => {
      for (let i = 0; i < n; i++) {
        taps.onLogoTap();
        // One millisecond short of the 500 ms pause that ends a run, so the next tap still counts
        // as quick. The wait also follows the last tap, which leaves the run 1 ms from expiring
        // when this returns.
        await vi.advanceTimersByTimeAsync(499);
      }
    };
    return { calls, taps, quickTaps };
  }

  it('switches on the eighth quick tap, then again on the fifteenth', async () => {
    const { calls, taps, quickTaps } = gesture();
    await quickTaps(7);
    expect(calls).toEqual({ lockScroll: 7, switchExtraOptions: 0, goToMainPage: 7 });
    await quickTaps(1);
    expect(calls.switchExtraOptions).toBe(1);
    // The eighth tap switches and also counts as the first of the next run. Seven more are
    // therefore enough: six bring the count to 7, and the fifteenth tap overall switches again.
    expect(taps.tapCount()).toBe(1);
    await quickTaps(6);
    expect(calls.switchExtraOptions).toBe(1);
    await quickTaps(1);
    expect(calls.switchExtraOptions).toBe(2);
  });

  it('a pause of 500 ms starts the count again from the next tap', async () => {
    const { calls, taps, quickTaps } = gesture();
    await quickTaps(7);
    // Completes the pause: 499 ms have already passed since the seventh tap, so this makes 500.
    // Had the count survived, the first of the next seven taps would have switched.
    await vi.advanceTimersByTimeAsync(1);
    expect(taps.tapCount()).toBe(0);
    await quickTaps(7);
    expect(calls.switchExtraOptions).toBe(0);
    await quickTaps(1);
    expect(calls.switchExtraOptions).toBe(1);
  });

  it('leaves no timer behind when disposed', () => {
    const { taps } = gesture();
    taps.onLogoTap();
    taps.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('switchExtraOptions', () => {
  it('turning on changes nothing else', async () => {
    const storage = createMemoryStore({ 'tr-usb-mode': 'enabled' });
    const flags = sessionFlags({ showExtraOptions: false, isUsbMode: true });
    switchExtraOptions(flags, flags, storage);
    expect(flags).toEqual({ showExtraOptions: true, isUsbMode: true });
    expect(storage.entries.get('tr-usb-mode')).toBe('enabled');
  });

  it('turning off leaves USB mode and writes "disabled"', async () => {
    const storage = createMemoryStore({ 'tr-usb-mode': 'enabled' });
    const flags = sessionFlags({ showExtraOptions: true, isUsbMode: true });
    switchExtraOptions(flags, flags, storage);
    // `switchExtraOptions` is called without awaiting anything, so one microtask turn is given
    // before the storage is checked.
    await Promise.resolve();
    expect(flags).toEqual({ showExtraOptions: false, isUsbMode: false });
    expect(storage.entries.get('tr-usb-mode')).toBe('disabled');
  });
});

describe('scroll lock', () => {
  // Vue runs a watcher's callback in a later microtask, not at the assignment. A timer fires after
  // the pending microtasks, so the style is settled once this resolves.
  const flush = () => new Promise((resolve) => setTimeout(resolve));
  const message = (data: unknown) => new MessageEvent('message', { data });

  it('acts only on changes: locks after "form-submitted" and a tap, unlocks on the next message', async () => {
    const root = document.createElement('html');
    const lock = createScrollLock(() => root);
    // The flag already starts as true, so this assignment is no change and the watcher stays
    // silent. The message below sets it to false, and only then does the second `lock()` count as
    // a change.
    lock.lock();
    await flush();
    expect(root.style.overflow).toBe('');
    lock.onWindowMessage(message('form-submitted'));
    await flush();
    expect(root.style.overflow).toBe('');
    lock.lock();
    await flush();
    expect(root.style.overflow).toBe('hidden');
    lock.onWindowMessage(message('something else'));
    // The data must be the string itself; an object carrying the same text does not unlock.
    lock.onWindowMessage(message({ type: 'form-submitted' }));
    await flush();
    expect(root.style.overflow).toBe('hidden');
    lock.onWindowMessage(message('form-submitted'));
    await flush();
    expect(root.style.overflow).toBe('');
    lock.dispose();
  });
});

describe('page tables', () => {
  // `filter` keeps this order, so the expected lists below must name their states in the same
  // order. A new state has to be added here by hand to be covered by the tests that run over all
  // of them.
  const states: ConnectionState[] = [
    'init',
    'initialised',
    'got-device',
    'connected',
    'sync-settings',
    'app-mode',
    'bootloader-mode',
  ];

  const settled = { isUsbMode: false, bluetoothBlocked: false };

  // `app-mode` appears twice because there the advanced flag picks between two pages.
  it.each([
    ['init', false, 'GetDevice'],
    ['initialised', false, 'GetDevice'],
    ['got-device', false, 'ConnectDevice'],
    ['connected', false, 'GetConnectionMode'],
    ['sync-settings', true, 'SyncSettings'],
    ['app-mode', false, 'SimpleAppMode'],
    ['app-mode', true, 'AdvancedAppMode'],
    ['bootloader-mode', true, 'BootloaderMode'],
  ] as const)('state %s (advanced screen %s) shows %s', (state, showAdvancedModeV2, page) => {
    expect(mainPageName({ ...settled, state, showAdvancedModeV2 })).toBe(page);
  });

  it('while starting, the start page stands in for the device list once Bluetooth is off or failing', () => {
    const starting = { ...settled, showAdvancedModeV2: false, bluetoothBlocked: true };
    expect(mainPageName({ ...starting, state: 'init' })).toBe('InitBluetooth');
    // The speaker's own states do not depend on the start check's last answer.
    expect(mainPageName({ ...starting, state: 'initialised' })).toBe('GetDevice');
  });

  it.each(states)('USB mode overrides the state %s', (state) => {
    // The other inputs are set to values that would lead to other pages, so the result shows that
    // USB mode is decided before them.
    const inputs = { state, isUsbMode: true, showAdvancedModeV2: true, bluetoothBlocked: true };
    expect(mainPageName(inputs)).toBe('UsbMode');
  });

  it.each(states)('the other routes replace the main page in state %s', (state) => {
    // With USB mode on, the main page would be `UsbMode`; getting the route's own page shows that
    // the route is looked at first.
    const inputs = { state, isUsbMode: true, showAdvancedModeV2: false, bluetoothBlocked: true };
    expect(shellPageName({ ...inputs, route: 'settings' })).toBe('Settings');
    expect(shellPageName({ ...inputs, route: 'social-links' })).toBe('SocialLinksPage');
  });

  // `app-mode` is what separates the routes: the bar is absent there on the app route, whichever
  // advanced screen is set, and present on the other two.
  it.each([
    ['app', false, ['sync-settings', 'bootloader-mode']],
    ['app', true, ['sync-settings', 'bootloader-mode']],
    ['settings', false, ['sync-settings', 'app-mode', 'bootloader-mode']],
    ['social-links', true, ['sync-settings', 'app-mode', 'bootloader-mode']],
  ] as const)(
    'on the %s route (advanced screen %s) the speaker bar stands in the states %j',
    (route, showAdvancedModeV2, shown) => {
      const inputs = { ...settled, route, showAdvancedModeV2 };
      expect(states.filter((state) => showsSpeakerBar({ ...inputs, state }))).toEqual(shown);
      // The USB page is about another link: no bar on any route.
      const usb = { ...inputs, isUsbMode: true };
      expect(states.filter((state) => showsSpeakerBar({ ...usb, state }))).toEqual([]);
    },
  );

  it('shows the speaker settings only in app mode', () => {
    expect(states.filter(showsSpeakerSettings)).toEqual(['app-mode']);
  });

  // A control leads to its own page, or back to `app` when that page is already open. Going
  // between settings and social links is direct, without passing through `app`.
  it.each([
    ['app', 'settings', 'settings'],
    ['settings', 'settings', 'app'],
    ['social-links', 'settings', 'settings'],
    ['app', 'social-links', 'social-links'],
    ['social-links', 'social-links', 'app'],
    ['settings', 'social-links', 'social-links'],
  ] as const)('from %s the %s control leads to %s', (current, target, next) => {
    expect(toggledRoute(current, target)).toBe(next);
  });
});
