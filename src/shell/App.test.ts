/*
 * Drives the mounted shell, with its pages stubbed, through start-up, the choice of page,
 * headings, navigation, the tap gesture on the logo and the scroll lock. `mountApp` joins a fake
 * platform, a fresh Pinia and the stubs, and keeps one list of storage reads and page creations in
 * the order they happen; `start` also loads the on-demand parts and runs start-up to its end. A
 * test then clicks or changes a store, lets promises settle and looks at what the page area shows.
 * Timers are fake, so frames, fades and tap pauses pass only when a test advances them.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import type { ConnectionState } from '../device/connectionState';
import { useBluetoothStart } from '../device/connection/bluetoothStart';
import { useDeviceSession } from '../device/deviceSession';
import { reachState } from '../device/testing/reachState';
import { createFetchHttpClient } from '../platform/http';
import { installPlatform } from '../platform/platform';
import { createFakePlatform } from '../platform/testing/fakePlatform';
import App from './App.vue';
import { addStepGuard } from '../core/confirm/confirmation';
import { useAppState } from '../core/appState';
import { DEBUG_LOG_PANEL, PROMO_MODAL, SHELL_PAGES } from './shellComponents';
import type { ShellPageName } from './pageTables';
import { shellPageTitle } from './pageTitles';

// Every page is replaced by a stub that says which page it is, so that these tests see the
// shell's own choices and not the pages' work.
const PAGE_NAMES = [
  'UsbMode',
  'InitBluetooth',
  'GetDevice',
  'ConnectDevice',
  'GetConnectionMode',
  'SyncSettings',
  'SimpleAppMode',
  'AdvancedAppMode',
  'BootloaderMode',
  'SocialLinksPage',
  'SettingsView',
  'AppSettings',
  'PromoModal',
  'DebugLogPanel',
];

/**
 * The order of the steps matters: storage is seeded and wrapped before anything can read it, the
 * platform is installed before the stores are made, and the stores come from the same Pinia the
 * app gets, so that a test and the shell share their state.
 */
function mountApp(stored: Record<string, string> = {}) {
  const fake = createFakePlatform();
  // An empty promotion feed: the shell's start-up fetches it, and these tests show no pop-up.
  fake.platform.http = createFetchHttpClient(async () => new Response('[]'));
  for (const [key, value] of Object.entries(stored)) fake.storage.entries.set(key, value);
  const events: string[] = [];
  // The wrapper notes the key before it passes the read on. The original is called without its
  // object, so it must not depend on `this`.
  const get = fake.storage.get;
  fake.storage.get = (key) => {
    events.push(`read ${key}`);
    return get(key);
  };
  installPlatform(fake.platform);
  const pinia = createPinia();
  setActivePinia(pinia);
  const appState = useAppState();
  const session = useDeviceSession();
  const stubs = Object.fromEntries(
    PAGE_NAMES.map((name) => [
      name,
      defineComponent({
        name,
        // `setup` runs once for each instance and not on a re-render, so every 'created' entry
        // stands for a page built anew.
        setup: () => {
          events.push(`created ${name}`);
          return () => h('section', { 'data-stub': name });
        },
      }),
    ]),
  );
  const app = mount(App, { global: { plugins: [pinia], stubs }, attachTo: document.body });
  return { ...fake, appState, session, app, events };
}

// The shown page, not the copy of the page before that fades over it for a moment.
const shownPage = (app: VueWrapper) => app.get('.page-area > [data-shell-page]');
/**
 * Gives the stub names in document order; a page can hold more than one, as the settings page does
 * in 'app-mode'.
 */
const shown = (app: VueWrapper) =>
  shownPage(app)
    .findAll('[data-stub]')
    .map((stub) => stub.attributes('data-stub'));
const logo = (app: VueWrapper) => app.get('.tembrix-logo');
const cog = (app: VueWrapper) => app.get('.cog-icon');
const social = (app: VueWrapper) => app.get('.social-links-icon');
/**
 * The bar stays in the document when it is not shown, so its class is what tells; `get` throws if
 * the bar is missing altogether.
 */
const indicatorVisible = (app: VueWrapper) =>
  app.get('[data-testid="indicator-bar"]').classes().includes('visible');

describe('App shell', () => {
  let mounted: VueWrapper | undefined;
  beforeEach(() => {
    // Fake timers come before the mount, so that the first frame and start-up's timers wait for
    // the test.
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => {
    // Unmounting comes before the return to real timers, so that the shell clears its timers on
    // the clock that made them.
    mounted?.unmount();
    mounted = undefined;
    // The scroll lock is a style on the root element, outside the mounted app, and would carry
    // over to the next test.
    document.documentElement.style.overflow = '';
    vi.useRealTimers();
  });

  async function start(stored: Record<string, string> = {}) {
    // As after the app's idle prefetch: every on-demand part has arrived, so pages show at once.
    await Promise.all(
      [...Object.values(SHELL_PAGES), PROMO_MODAL, DEBUG_LOG_PANEL].map((part) => part.load()),
    );
    const world = mountApp(stored);
    // Noted before the first wait, so that the shell is unmounted even when start-up fails.
    mounted = world.app;
    await flushPromises();
    // Start-up waits for the first frame to be drawn.
    await vi.advanceTimersToNextFrame();
    // Runs the timers already waiting but not those they set in turn, so a timer that renews
    // itself cannot keep this going forever.
    await vi.runOnlyPendingTimersAsync();
    await flushPromises();
    return world;
  }

  describe('start-up', () => {
    it('shows the first page, then reads the dismissal record and restores the flags, key by key', async () => {
      const { events } = await start();
      // The whole list is compared, so an extra read or a second creation of the page fails as
      // well.
      expect(events).toEqual([
        'created GetDevice',
        'read tr-promo-dismissed',
        'read tr-usb-mode',
        'read tr-debug-mode',
        'read tr-advanced-mode',
        'read tr-advanced-mode-v2',
      ]);
    });

    it('waits for the first frame before it reads anything stored or fetches the promotion', async () => {
      // `start` would already pass the first frame, so this test loads the pages and mounts by
      // itself.
      await Promise.all(Object.values(SHELL_PAGES).map((part) => part.load()));
      const { app, events } = mountApp({ 'tr-usb-mode': 'enabled' });
      mounted = app;
      await flushPromises();
      // Settling promises draws no frame: the USB flag is stored, yet it has not been read and the
      // ordinary first page stands.
      expect(events).toEqual(['created GetDevice']);
      await vi.advanceTimersToNextFrame();
      await vi.runOnlyPendingTimersAsync();
      await flushPromises();
      expect(events).toContain('read tr-usb-mode');
      expect(shown(app)).toEqual(['UsbMode']);
    });

    it('a restored USB mode shows the USB page with the indicator bar', async () => {
      const { app, session, ble } = await start({ 'tr-usb-mode': 'enabled' });
      await reachState(session, ble, 'initialised');
      await flushPromises();
      // Without USB mode this state shows GetDevice, so the restored flag goes before the
      // connection state.
      expect(shown(app)).toEqual(['UsbMode']);
      expect(indicatorVisible(app)).toBe(true);
    });

    it('the advanced screen alone shows the caption and leaves the indicator bar invisible', async () => {
      const { app } = await start({ 'tr-advanced-mode-v2': 'enabled' });
      expect(logo(app).text()).toContain('Advanced Mode');
      expect(indicatorVisible(app)).toBe(false);
    });

    it('a restored debug mode shows the log panel and keeps room for it', async () => {
      const { app, appState } = await start({ 'tr-debug-mode': 'enabled' });
      expect(app.find('[data-stub="DebugLogPanel"]').exists()).toBe(true);
      expect(app.get('.app-shell').classes()).toContain('with-debug-panel');
      expect(indicatorVisible(app)).toBe(true);
      appState.showDebugMode = false;
      await flushPromises();
      expect(app.find('[data-stub="DebugLogPanel"]').exists()).toBe(false);
      expect(app.get('.app-shell').classes()).not.toContain('with-debug-panel');
    });

    it('nothing stored: no caption, no bar, no panel, no pop-up', async () => {
      const { app, appState } = await start();
      expect(logo(app).text()).not.toContain('Advanced Mode');
      expect(indicatorVisible(app)).toBe(false);
      expect(app.find('[data-stub="DebugLogPanel"]').exists()).toBe(false);
      expect(app.find('[data-stub="PromoModal"]').exists()).toBe(false);
      // Raising the flag by hand shows that the pop-up can appear in this set-up, so its absence
      // above means something.
      appState.showPromoModal = true;
      await flushPromises();
      expect(app.find('[data-stub="PromoModal"]').exists()).toBe(true);
    });
  });

  describe('main page', () => {
    // Only 'app-mode' is listed with both values of the flag, since there it decides between two
    // pages; 'init' and 'initialised' share the device list.
    it.each([
      ['init', false, 'GetDevice'],
      ['initialised', false, 'GetDevice'],
      ['got-device', false, 'ConnectDevice'],
      ['connected', false, 'GetConnectionMode'],
      ['sync-settings', false, 'SyncSettings'],
      ['app-mode', false, 'SimpleAppMode'],
      ['app-mode', true, 'AdvancedAppMode'],
      ['bootloader-mode', false, 'BootloaderMode'],
    ] as [ConnectionState, boolean, string][])(
      'state %s (advanced screen %s) shows %s',
      async (state, advanced, page) => {
        const { app, session, ble, appState } = await start();
        await reachState(session, ble, state);
        appState.showAdvancedModeV2 = advanced;
        await flushPromises();
        expect(shown(app)).toEqual([page]);
      },
    );

    it.each([
      { kind: 'off' },
      { kind: 'failed', message: 'No Bluetooth radio available.' },
    ] as const)(
      'while starting, Bluetooth found $kind brings the start page in place of the device list',
      async (status) => {
        const { app } = await start();
        expect(shown(app)).toEqual(['GetDevice']);
        // The store is looked up in the active Pinia, which `mountApp` shares with the app, so the
        // shell reacts to this assignment.
        useBluetoothStart().status = status;
        await flushPromises();
        expect(shown(app)).toEqual(['InitBluetooth']);
      },
    );

    it('is created anew when the user comes back to it', async () => {
      const { app, session, ble, events } = await start();
      await reachState(session, ble, 'initialised');
      await flushPromises();
      await cog(app).trigger('click');
      await logo(app).trigger('click');
      expect(shown(app)).toEqual(['GetDevice']);
      // One creation is from start-up and one from the return. Reaching 'initialised' adds none,
      // because the same page stays shown; a page kept alive behind the settings would give only
      // one.
      expect(events.filter((e) => e === 'created GetDevice')).toHaveLength(2);
    });
  });

  describe('headings and names', () => {
    it.each([
      ['app', 'initialised', 'Find your speaker'],
      ['app', 'bootloader-mode', 'Firmware update'],
      ['settings', 'app-mode', 'Settings'],
      ['social-links', 'initialised', 'Links'],
      // The playback screens head themselves with the speaker's name.
      ['app', 'app-mode', undefined],
    ] as const)(
      'route %s in state %s: the shell heads the page with %j',
      async (route, state, title) => {
        const { app, session, ble } = await start();
        await reachState(session, ble, state);
        session.showPage(route);
        await flushPromises();
        // The stubs render an empty section, so a heading found here can only be the shell's own.
        expect(
          shownPage(app)
            .findAll('h1')
            .map((heading) => heading.text()),
        ).toEqual(title ? [title] : []);
      },
    );

    it('every page the shell can show has its heading, or heads itself', () => {
      const selfHeaded = ['SimpleAppMode', 'AdvancedAppMode'];
      // Goes through the shell's own table, so a page added there without a title fails until it
      // gets one or is listed as heading itself.
      for (const page of Object.keys(SHELL_PAGES) as ShellPageName[]) {
        expect(shellPageTitle(page) === undefined).toBe(selfHeaded.includes(page));
      }
    });

    it('the logo is named by what it shows', async () => {
      const { app, appState } = await start();
      expect(logo(app).attributes('aria-label')).toBe('Tembrix');
      appState.showAdvancedModeV2 = true;
      await flushPromises();
      expect(logo(app).text()).toContain('Advanced Mode');
      // An `aria-label` replaces the element's text for assistive technology, so it has to change
      // along with the caption.
      expect(logo(app).attributes('aria-label')).toBe('Tembrix Advanced Mode');
    });
  });

  describe('navigation', () => {
    it('the page before fades where it stood, before the new page, and goes after 90 ms', async () => {
      const { app } = await start();
      await cog(app).trigger('click');
      // Lists the children in document order, marking the fading copy by its own attribute. The
      // names are the shell's page names: 'Settings' here is the page that holds the AppSettings
      // stub.
      const pages = () =>
        [...app.get('.page-area').element.children].map(
          (page) =>
            page.getAttribute('data-shell-page') ??
            `leaving ${page.getAttribute('data-leaving-page')}`,
        );
      expect(pages()).toEqual(['leaving GetDevice', 'Settings']);
      // A timer due at exactly 90 ms runs within this advance.
      await vi.advanceTimersByTimeAsync(90);
      expect(pages()).toEqual(['Settings']);
    });

    it('the cog and the social icon open and close their pages; the logo goes home', async () => {
      const { app, session } = await start();
      await cog(app).trigger('click');
      expect(session.currentRoute).toBe('settings');
      expect(cog(app).attributes('aria-pressed')).toBe('true');
      expect(shown(app)).toEqual(['AppSettings']);
      await social(app).trigger('click');
      expect(session.currentRoute).toBe('social-links');
      expect(shown(app)).toEqual(['SocialLinksPage']);
      // From the links page the cog switches to the settings; only a click on the icon of the page
      // already open leads back to 'app'.
      await cog(app).trigger('click');
      expect(session.currentRoute).toBe('settings');
      await cog(app).trigger('click');
      expect(session.currentRoute).toBe('app');
      await social(app).trigger('click');
      await social(app).trigger('click');
      expect(session.currentRoute).toBe('app');
      await cog(app).trigger('click');
      await logo(app).trigger('click');
      expect(session.currentRoute).toBe('app');
      expect(shown(app)).toEqual(['GetDevice']);
    });

    // Of these states only 'app-mode' adds SettingsView; the app's own settings are there in all
    // four.
    it.each([
      ['app-mode', ['SettingsView', 'AppSettings']],
      ['sync-settings', ['AppSettings']],
      ['bootloader-mode', ['AppSettings']],
      ['initialised', ['AppSettings']],
    ] as [ConnectionState, string[]][])(
      'the settings page in state %s shows %j',
      async (state, pages) => {
        const { app, session, ble } = await start();
        await reachState(session, ble, state);
        session.showPage('settings');
        await flushPromises();
        expect(shown(app)).toEqual(pages);
      },
    );
  });

  describe('developer gesture', () => {
    // Each tap is followed by 100 ms, well inside the 500 ms pause that restarts the count, so
    // successive taps add up, and so do two calls in a row.
    async function taps(app: VueWrapper, n: number) {
      for (let i = 0; i < n; i++) {
        await logo(app).trigger('click');
        await vi.advanceTimersByTimeAsync(100);
      }
    }

    it('turning the extra options off leaves USB mode for the page of the state', async () => {
      const { app, session, ble, appState, storage } = await start({ 'tr-usb-mode': 'enabled' });
      await reachState(session, ble, 'initialised');
      // Seven taps change nothing and the eighth flips the extra options. With USB mode restored
      // they are already on, so this flip turns them off.
      await taps(app, 7);
      expect(shown(app)).toEqual(['UsbMode']);
      await taps(app, 1);
      expect(appState.showExtraOptions).toBe(false);
      expect(session.isUsbMode).toBe(false);
      // The flag is written as 'disabled', not removed, so leaving USB mode also holds for the
      // next run.
      expect(storage.entries.get('tr-usb-mode')).toBe('disabled');
      expect(shown(app)).toEqual(['GetDevice']);
      expect(indicatorVisible(app)).toBe(false);
    });

    it('leaving USB mode asks first when a run there says so, and a "no" keeps it', async () => {
      const { app, session, appState } = await start({ 'tr-usb-mode': 'enabled' });
      const asked: string[] = [];
      let answer = false;
      // Other steps are let through, and 'leave-usb-mode' gets whatever `answer` holds at the time
      // it is asked, so one guard serves both rounds.
      const remove = addStepGuard((step) => {
        asked.push(step);
        return step !== 'leave-usb-mode' || answer;
      });
      await taps(app, 8);
      expect(asked).toContain('leave-usb-mode');
      // A "no" stops the whole change: the extra options stay on together with USB mode, not just
      // one of them.
      expect([appState.showExtraOptions, session.isUsbMode]).toEqual([true, true]);
      expect(shown(app)).toEqual(['UsbMode']);
      answer = true;
      // Longer than the 500 ms pause, so the second round counts from one whatever the first has
      // left.
      await vi.advanceTimersByTimeAsync(600);
      await taps(app, 8);
      expect([appState.showExtraOptions, session.isUsbMode]).toEqual([false, false]);
      remove();
    });

    it('turning them on shows the indicator bar and changes nothing else', async () => {
      const { app, session, appState, storage } = await start();
      await taps(app, 8);
      expect(appState.showExtraOptions).toBe(true);
      expect(indicatorVisible(app)).toBe(true);
      expect(session.isUsbMode).toBe(false);
      expect(appState.showDebugMode).toBe(false);
      // The extra options themselves are not stored; turning them on writes nothing.
      expect(storage.entries.size).toBe(0);
    });

    it('a pause of 500 ms restarts the count', async () => {
      const { app, appState } = await start();
      await taps(app, 7);
      // The seventh tap was already followed by 100 ms, so 400 more make exactly 500. The next
      // seven taps count from one and reach 7, not 14, and the options stay off until one further
      // tap makes eight.
      await vi.advanceTimersByTimeAsync(400);
      await taps(app, 7);
      expect(appState.showExtraOptions).toBe(false);
      await taps(app, 1);
      expect(appState.showExtraOptions).toBe(true);
    });
  });

  describe('scroll lock', () => {
    const post = async (data: unknown) => {
      // The event is dispatched synchronously, as if a framed page had posted it; the flush then
      // lets the shell's update settle.
      window.dispatchEvent(new MessageEvent('message', { data }));
      await flushPromises();
    };
    const overflow = () => document.documentElement.style.overflow;

    it('taps lock scrolling only after a "form-submitted" message, which also unlocks it', async () => {
      const { app } = await start();
      await logo(app).trigger('click');
      expect(overflow()).toBe('');
      await post('form-submitted');
      // The first message only arms the lock; it takes the next tap to hide the overflow.
      expect(overflow()).toBe('');
      await logo(app).trigger('click');
      expect(overflow()).toBe('hidden');
      // The text must match exactly: one extra character and the lock stays.
      await post('form-submitted!');
      expect(overflow()).toBe('hidden');
      await post('form-submitted');
      expect(overflow()).toBe('');
    });

    it('stops listening and leaves no timer when the shell goes', async () => {
      // Both spies are set before start-up, because the shell adds its listener in the course of
      // it.
      const added = vi.spyOn(window, 'addEventListener');
      const removed = vi.spyOn(window, 'removeEventListener');
      const { app } = await start();
      // A listener is removed by identity, so the very function that was added is looked up and
      // expected again in the removal.
      const listener = added.mock.calls.find(([type]) => type === 'message')?.[1];
      expect(listener).toBeTypeOf('function');
      // A tap puts the gesture's count under way, so the check for zero timers is made with a
      // gesture unfinished.
      await logo(app).trigger('click');
      // The test unmounts the shell itself, so the clean-up must not do it a second time.
      mounted = undefined;
      app.unmount();
      expect(removed).toHaveBeenCalledWith('message', listener);
      expect(vi.getTimerCount()).toBe(0);
    });

    it('adds no listener when the shell goes while the flags are still being read', async () => {
      await Promise.all(
        [...Object.values(SHELL_PAGES), PROMO_MODAL, DEBUG_LOG_PANEL].map((part) => part.load()),
      );
      const world = mountApp();
      const reads: (() => void)[] = [];
      // Replaced after the mount but before the first frame, when nothing has been read yet. Each
      // read now hangs until the test calls its function in `reads`, and then answers that nothing
      // is stored.
      world.storage.get = () => new Promise((resolve) => reads.push(() => resolve(null)));
      await flushPromises();
      // Start-up waits for the first frame to be drawn.
      await vi.advanceTimersToNextFrame();
      await vi.runOnlyPendingTimersAsync();
      await flushPromises();
      // Makes sure a read is really pending; otherwise the test would pass without trying the
      // case.
      expect(reads.length).toBeGreaterThan(0);
      const added = vi.spyOn(window, 'addEventListener');
      world.app.unmount();
      // Answering one read can let start-up ask for the next, so the reads are answered one by one
      // with a flush between them. The bound of 100 ends a chain that never finishes, and the
      // empty list expected below then reports it.
      for (let step = 0; step < 100 && reads.length > 0; step++) {
        reads.shift()!();
        await flushPromises();
      }
      expect(reads).toEqual([]);
      expect(added.mock.calls.filter(([type]) => type === 'message')).toEqual([]);
    });
  });
});
