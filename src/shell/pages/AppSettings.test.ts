/*
 * Mounts the settings page over a fake platform and fresh stores, and checks which rows it draws,
 * what its switches, field and buttons change, and how it ends a connection. `setup` hands back
 * the stores the page itself uses, so a test drives the page by setting a flag or moving the
 * session and reads the result from the DOM. Vue redraws asynchronously, so a flush has to stand
 * between such a change and the assertion on the rows. The disconnect tests first bring the
 * session to 'app-mode' and open the settings route, then press the row's button.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useDeviceSession } from '../../device/deviceSession';
import { reachState } from '../../device/testing/reachState';
import type { ConnectionState } from '../../device/connectionState';
import { useUpdateFeed } from '../../firmware/feed/updateFeed';
import type { Platform } from '../../platform/platform';
import { installPlatform } from '../../platform/platform';
import { createFakePlatform } from '../../platform/testing/fakePlatform';
import { useAppState } from '../../core/appState';
import { useNotices } from '../../core/notices/notices';
import AppSettings from './AppSettings.vue';

/**
 * The order matters: the platform is installed and a new pinia made active before a store or the
 * page is created. The page is mounted without a pinia of its own, so its stores resolve to the
 * active one, and the test and the page share the same instances. `overrides` replaces single
 * parts of the fake, such as `http` or `info`.
 */
function setup(overrides: Partial<Platform> = {}) {
  const fake = createFakePlatform(overrides);
  installPlatform(fake.platform);
  setActivePinia(createPinia());
  const appState = useAppState();
  const session = useDeviceSession();
  const reported: unknown[] = [];
  // Failures no action catches reach the app's generic report; the test keeps them.
  const wrapper = mount(AppSettings, {
    global: { config: { errorHandler: (failure) => void reported.push(failure) } },
  });
  // Both helpers search the wrapper anew at each call, so call them again after an update instead
  // of keeping an earlier result.
  const rowLabels = () => wrapper.findAll('.label').map((label) => label.text());
  const row = (name: string) => wrapper.find(`[data-row="${name}"]`);
  return { ...fake, appState, session, wrapper, rowLabels, row, reported };
}

describe('AppSettings rows', () => {
  // The log lines these tests check also go to the developer console: kept out of the output.
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  it('shows only the promo reset, version and web site with everything off', () => {
    const { rowLabels, row } = setup();
    expect(rowLabels()).toEqual(['Show promo', 'App version', 'Website']);
    expect(row('website').find('button').text()).toBe('www.tembrix.example');
  });

  it('follows the flags as they change', async () => {
    const { appState, rowLabels } = setup();
    appState.showExtraOptions = true;
    await flushPromises();
    expect(rowLabels()).toEqual([
      'Debug mode',
      'Show promo',
      'Developer mode',
      'Custom update channel',
      'App version',
      'Website',
    ]);
    // Three changes land in one redraw: debug mode brings "Verbose logging", the end of the extra
    // options takes away the debug, developer and channel rows, and the open promotion takes away
    // "Show promo".
    appState.showDebugMode = true;
    appState.showExtraOptions = false;
    appState.showPromoModal = true;
    await flushPromises();
    expect(rowLabels()).toEqual(['Verbose logging', 'App version', 'Website']);
  });

  // The row does not simply follow the progress of the connection: it is there from 'got-device'
  // on, but goes away while the settings are being synced.
  it.each<[ConnectionState, boolean]>([
    ['initialised', false],
    ['got-device', true],
    ['connected', true],
    ['sync-settings', false],
    ['app-mode', true],
    ['bootloader-mode', true],
  ])('in state %s the Bluetooth row is shown: %s', async (state, shown) => {
    const { session, row, ble } = setup();
    const release = await reachState(session, ble, state);
    await flushPromises();
    expect(row('bluetooth').exists()).toBe(shown);
    release();
  });

  it.each([
    ['android', 'v1.12.0 android'],
    ['web', 'v1.12.0 web'],
    ['ios', 'v1.12.0 ios'],
  ] as const)('on %s the version row reads %s', (name, text) => {
    const { row } = setup({
      info: { name, hasWebBluetooth: false, hasWebSerial: false, reachesKnownBleDevices: false },
    });
    expect(row('app-version').find('.description').text()).toBe(text);
  });
});

describe('AppSettings controls', () => {
  it.each([
    ['debug-mode', 'showDebugMode'],
    ['verbose-logging', 'verbose'],
    ['developer-mode', 'showAdvancedMode'],
  ] as const)('the %s switch shows and sets %s', async (name, flag) => {
    const { appState, row } = setup();
    appState.showExtraOptions = true;
    // The verbose row is drawn only in debug mode, so debug mode is on for the other switches. For
    // the debug switch itself it starts off, and the click has to turn it on.
    appState.showDebugMode = flag !== 'showDebugMode';
    await flushPromises();
    const toggle = row(name).find('[role="switch"]');
    // The starting value is read instead of assumed, so the test holds whatever the flag's default
    // is.
    const before = appState[flag];
    expect(toggle.attributes('aria-checked')).toBe(String(before));
    await toggle.trigger('click');
    expect(appState[flag]).toBe(!before);
    expect(toggle.attributes('aria-checked')).toBe(String(!before));
  });

  it('stores the whole field text in the custom channel at every edit', async () => {
    const { appState, row } = setup();
    const feed = useUpdateFeed();
    feed.customChannel = 'beta';
    appState.showExtraOptions = true;
    await flushPromises();
    const field = row('custom-channel').find('input');
    expect(field.element.value).toBe('beta');
    await field.setValue('beta-2');
    expect(feed.customChannel).toBe('beta-2');
    // Emptying the field must store the empty string and not leave 'beta-2' behind.
    await field.setValue('');
    expect(feed.customChannel).toBe('');
  });

  // Refused are names with a segment that is just dots, like the middle of 'qa/../main', and names
  // with a backslash. In 'qa..' the dots belong to a longer segment, so it passes, and an empty
  // field is no fault either.
  it.each([
    ['..', true],
    ['.', true],
    ['qa/../main', true],
    ['qa\\main', true],
    ['qa..', false],
    ['', false],
  ])(
    'says under the field whether the channel name %j cannot be asked for',
    async (name, refused) => {
      const { appState, row } = setup();
      appState.showExtraOptions = true;
      await flushPromises();
      await row('custom-channel').find('input').setValue(name);
      const fault = row('custom-channel').find('.channel-fault');
      expect(fault.exists()).toBe(refused);
      if (refused) expect(fault.text()).toMatch(/cannot be an update channel/);
      // `attributes` gives undefined for a missing attribute, so an accepted name must carry no
      // `aria-invalid` at all; the value "false" would fail here.
      expect(row('custom-channel').find('input').attributes('aria-invalid')).toBe(
        refused ? 'true' : undefined,
      );
    },
  );

  it('opens the web site home page', async () => {
    const { row, opened } = setup();
    await row('website').find('button').trigger('click');
    expect(opened).toEqual(['https://www.tembrix.example']);
  });

  it('"Reset" forgets the dismissal and shows the promotion again, hiding its own row', async () => {
    const promo = {
      title: 'Hello',
      start: '2025-01-01T00:00:00Z',
      url: { uri: 'https://a.example/', title: 'Go' },
    };
    const { appState, storage, row } = setup({
      http: {
        get: async () => ({
          status: 200,
          ok: true,
          json: async () => [promo],
          text: async () => JSON.stringify([promo]),
          // Only `json` and `text` carry the record. A loader reading the raw bytes would find
          // nothing, and this answer would have to change with it.
          bytes: async () => new Uint8Array(),
        }),
      },
    });
    // This dismissal of June 2025 is later than the promotion's start in January, so while it
    // counts the promotion stays hidden. That the modal opens shows that the reset really set it
    // aside.
    await storage.set('tr-promo-dismissed', `{"now":${Date.parse('2025-06-01T00:00:00Z')}}`);
    await row('show-promo').find('button').trigger('click');
    await flushPromises();
    expect(storage.entries.has('tr-promo-dismissed')).toBe(false);
    expect(appState.showPromoModal).toBe(true);
    expect(appState.modalTitle).toBe('Hello');
    expect(row('show-promo').exists()).toBe(false);
  });
});

describe('AppSettings "Disconnect"', () => {
  async function connected() {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const context = setup();
    const { session, ble, appState } = context;
    await reachState(session, ble, 'app-mode');
    session.showPage('settings');
    // Cleared last, so that lines logged on the way to 'app-mode' are not mistaken for lines of
    // the disconnect.
    appState.clearLog();
    return context;
  }

  it("drops the session's speaker and goes to the main page, where the device list follows", async () => {
    const { session, ble, row } = await connected();
    // The spy still calls the fake's own `disconnect`, so the link does end and the session can
    // react to it.
    const disconnect = vi.spyOn(ble, 'disconnect');
    await flushPromises();
    await row('bluetooth').find('button').trigger('click');
    await flushPromises();
    expect(disconnect.mock.calls).toEqual([['AA:BB']]);
    expect(session.currentRoute).toBe('app');
    expect(session.state).toBe('initialised');
    expect(session.device).toBeNull();
    // A link the user ends is no lost speaker.
    expect(useNotices().notices).toEqual([]);
  });

  it('a failing disconnect is logged and told, with a Retry that drops the speaker', async () => {
    const { session, ble, appState, row, reported } = await connected();
    // Only the first call rejects. The next one falls through to the fake's own `disconnect`,
    // which is what lets the Retry succeed.
    const disconnect = vi.spyOn(ble, 'disconnect').mockRejectedValueOnce(new Error('gatt busy'));
    await flushPromises();
    await row('bluetooth').find('button').trigger('click');
    await flushPromises();
    expect(disconnect.mock.calls).toEqual([['AA:BB']]);
    // A failed disconnect changes nothing the user sees of the connection: the route and the state
    // stay, so the speaker is still there to be dropped.
    expect(session.currentRoute).toBe('settings');
    expect(session.state).toBe('app-mode');
    expect(appState.logLines.map((l) => [l.type, l.message])).toEqual([['error', 'gatt busy']]);
    // The action deals with the failure itself, so nothing gets through to the error handler that
    // `setup` installs.
    expect(reported).toEqual([]);
    const board = useNotices();
    expect(board.notices.map((n) => [n.message, n.action?.label])).toEqual([
      ['The speaker could not be disconnected. Try again, or switch the speaker off.', 'Retry'],
    ]);
    // The failed disconnect took its "wanted end" back: a loss now would be told.
    await board.notices[0]!.action!.run();
    await flushPromises();
    expect(disconnect.mock.calls).toEqual([['AA:BB'], ['AA:BB']]);
    expect(session.currentRoute).toBe('app');
    expect(session.state).toBe('initialised');
    // The successful retry also takes its notice off the board.
    expect(board.notices).toEqual([]);
  });
});
