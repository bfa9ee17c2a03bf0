/*
 * Mounts the settings page against a simulated speaker that answers each command from a table of
 * replies, then checks the rows shown, the commands sent and the notices raised. Most tests go
 * through one helper that connects the speaker, mounts the page and runs the fake timers until the
 * first read has ended, so they start from a filled page. The read marks shared settings state as
 * synced, and that mark outlives the page: a second mount reads again after a test clears it. The
 * update check tests replace the platform's HTTP client after mounting, because the request goes
 * out on a click.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useNotices } from '../../core/notices/notices';
import type { HttpResponse } from '../../platform/http';
import HorizontalSlider from '../../ui/controls/HorizontalSlider.vue';
import { controlWriteMessage } from '../playback/controlWrites';
import { useDeviceSettings } from '../deviceSettings';
import { answeringSpeaker } from '../testing/answeringSpeaker';
import SettingsView from './SettingsView.vue';
import { SETTINGS_ROW_LABELS } from '../testing/settingsRows';

/**
 * Keyed by command, one entry for each of the twelve commands the page sends when it reads the
 * speaker. A test that needs another value spreads this table into a new object, so the shared one
 * stays as it is for the next test.
 */
const SETTINGS_REPLIES: Record<string, string> = {
  PSA: '00000001',
  PST: '00000000',
  LBL: '00000042',
  BTL: '00000001',
  LVU: '00000000',
  ATE: '00000001',
  VSW: '14.01.00',
  VHW: 'HW000004',
  VMF: 'MF221104',
  VPC: 'TRBT4EU1',
  VBT: '001122AABBCC',
  AES: '00000001',
};

/**
 * Derives ok from the status as a real response does, so 500 gives false while 200 gives true. The
 * body is handed back as given by json(), which lets a test answer with something that is no
 * manifest at all.
 */
function jsonResponse(status: number, body: unknown): HttpResponse {
  return {
    status,
    ok: status >= 200 && status <= 299,
    json: async () => body,
    text: async () => JSON.stringify(body),
    bytes: async () => new Uint8Array(),
  };
}

/**
 * The version goes into the file name, title and address as text but keeps its own type in the
 * version field, so a test can offer the number 15 or the string "1e3". The line break in body is
 * what the page turns into two separate paragraphs.
 */
const manifest = (version: number | string) => ({
  main: [
    {
      id: 7,
      filename: `tembrix4-v${version}.bin`,
      name: `Tembrix 4 firmware ${version}`,
      release: 'stable',
      published_at: '2025-05-12T10:00:00Z',
      body: 'Faster pairing\nLonger standby',
      url: `/tr-server/updates/files/tembrix4-v${version}.bin`,
      version,
      product: 'TRBT4',
      latest: true,
    },
  ],
});

/**
 * Running all timers after the mount lets the read finish, including the waits for commands that
 * get no reply. The speaker's members are spread into the result, but platform, replies and the
 * stores remain the same objects the page uses, so changing a property on them still reaches it.
 */
async function settingsPage(replies = SETTINGS_REPLIES) {
  const speaker = await answeringSpeaker(replies);
  const settings = useDeviceSettings();
  const wrapper = mount(SettingsView);
  await vi.runAllTimersAsync();
  return { ...speaker, settings, wrapper };
}

type Page = Awaited<ReturnType<typeof settingsPage>>['wrapper'];
const rowLabels = (wrapper: Page) => wrapper.findAll('.label').map((label) => label.text());
/**
 * Gives undefined when no row has exactly this label, which the tests use to see that a row is
 * absent. Layouts visited before the match must each hold a label, since text() on an element that
 * was not found throws.
 */
const row = (wrapper: Page, label: string) =>
  wrapper.findAll('.setting-layout').find((r) => r.find('.label').text() === label);

describe('SettingsView', () => {
  beforeEach(() => {
    // Installed before anything is mounted, so the timeouts of the command exchange are created on
    // the fake clock and pass without real waiting.
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => vi.useRealTimers());

  it('shows the waiting text until the read ends, then every row with the read values', async () => {
    // Set up by hand instead of through settingsPage, which runs the timers before it returns and
    // would skip the waiting state checked here.
    const speaker = await answeringSpeaker(SETTINGS_REPLIES);
    const wrapper = mount(SettingsView);
    expect(wrapper.text()).toContain('sync settings from device');
    expect(wrapper.find('.waiting-image').exists()).toBe(true);
    await vi.runAllTimersAsync();
    expect(speaker.sent().length).toBe(12);
    expect(rowLabels(wrapper)).toEqual(SETTINGS_ROW_LABELS);
    const switches = wrapper.findAll('[role="switch"]').map((s) => s.attributes('aria-checked'));
    // The on/off replies PSA, PST, BTL, LVU, ATE and AES are 1, 0, 1, 0, 1, 1, and the switches
    // show the same sequence. Version 14.01.00 gives the advanced mode row a hint instead of a
    // switch, so there is no seventh.
    expect(switches).toEqual(['true', 'false', 'true', 'false', 'true', 'true']);
    // The reply "00000042" has become the number 42; the input's value is a string, hence the
    // quotes.
    expect((wrapper.find('input[type="range"]').element as HTMLInputElement).value).toBe('42');
    expect(row(wrapper, 'Auto turn off')!.text()).toContain(
      'Turn off the Tembrix when idle for 30 minutes',
    );
    expect(row(wrapper, 'Tilt EQ')!.text()).toContain(
      'Boosts treble when placed flat and reduces treble when placed on its side',
    );
    expect(row(wrapper, 'Software version')!.find('.description').text()).toBe('14.01.00');
    expect(row(wrapper, 'Hardware version')!.find('.description').text()).toBe('HW000004');
    expect(row(wrapper, 'Product code')!.find('.description').text()).toBe('TRBT4EU1');
    expect(row(wrapper, 'Manufacturer data')!.find('.description').text()).toBe('MF221104');
    expect(row(wrapper, 'Bluetooth address')!.find('.description').text()).toBe('001122AABBCC');
    expect(wrapper.findAll('hr').length).toBe(2);
  });

  // The limits lie at the leading number: Save EQ appears from 11, the advanced row is missing at
  // 00, a hint from 10 to 14 and a switch at 15. A version that starts with letters or never
  // arrives gets the hint and no Save EQ.
  it.each([
    ['00.00.00', false, 'none'],
    ['10.00.00', false, 'hint'],
    ['11.00.00', true, 'hint'],
    ['14.00.00', true, 'hint'],
    ['15.00.00', true, 'switch'],
    ['AB000000', false, 'hint'],
    [undefined, false, 'hint'],
  ])('VSW %s: Save EQ row %s, advanced mode %s', async (vsw, saveEq, advanced) => {
    const replies = { ...SETTINGS_REPLIES };
    // Taking the key out leaves the speaker with no answer for VSW, which is a different case from
    // answering with unreadable text. The delete works on the copy.
    if (vsw === undefined) delete replies.VSW;
    else replies.VSW = vsw;
    const { wrapper } = await settingsPage(replies);
    expect(rowLabels(wrapper).includes('Save EQ')).toBe(saveEq);
    const advancedRow = row(wrapper, 'Advanced mode');
    // Folds the row into one word: no row is "none", a row with a switch is "switch", and a row
    // without one is "hint".
    const shown = !advancedRow
      ? 'none'
      : advancedRow.find('[role="switch"]').exists()
        ? 'switch'
        : 'hint';
    expect(shown).toBe(advanced);
    if (shown === 'hint') {
      expect(advancedRow!.find('.description').text()).toBe(
        'Update to latest software version to enable advanced mode',
      );
    }
  });

  // The second column is the wording inside the notice, and the third is the command Retry must
  // send. The command's prefix also decides which control the test moves.
  it.each([
    ['a switch', 'the Tones setting', 'PST01'],
    ['the LED brightness', 'the LED brightness', 'LBL07'],
  ])('%s the speaker never got is told, and Retry sends it again', async (_, what, command) => {
    const { wrapper, sent, ble } = await settingsPage();
    const before = sent().length;
    // Stays in force until it is deleted, so it must be lifted before Retry or the second write
    // would fail as well.
    ble.failures.write = new Error('GATT write failed');
    if (command.startsWith('PST')) {
      await row(wrapper, 'Tones')!.find('[role="switch"]').trigger('click');
    } else {
      // Emits the slider's own event instead of moving the input; level 7 is sent padded to two
      // digits, as LBL07.
      wrapper.getComponent(HorizontalSlider).vm.$emit('valueChanged', 7);
    }
    await vi.runAllTimersAsync();
    delete ble.failures.write;
    const board = useNotices();
    expect(board.notices.map((notice) => notice.message)).toEqual([controlWriteMessage(what)]);
    // A rejected write does not count as sent, so the number is unchanged after the failure.
    expect(sent().length).toBe(before);

    // Not awaited here, because the promise may need the fake timers that the next line runs.
    void board.notices[0]!.action!.run();
    await vi.runAllTimersAsync();
    expect(sent().slice(before)).toEqual([command]);
    expect(board.notices).toEqual([]);
  });

  it('turns the advanced screen on with the switch, and keeps it on below version 15', async () => {
    const { wrapper, appState, sent, replies, settings } = await settingsPage({
      ...SETTINGS_REPLIES,
      VSW: '15.00.00',
    });
    const before = sent().length;
    await row(wrapper, 'Advanced mode')!.find('[role="switch"]').trigger('click');
    expect(appState.showAdvancedModeV2).toBe(true);
    // The switch changes app state alone; no command goes to the speaker.
    expect(sent().length).toBe(before);

    // Without clearing the mark the second mount would skip the read and still show version 15.
    // The new reply must also be in place before that mount.
    settings.hasSyncSettings = false;
    replies.VSW = '12.00.00';
    wrapper.unmount();
    const again = mount(SettingsView);
    await vi.runAllTimersAsync();
    expect(row(again, 'Advanced mode')!.find('[role="switch"]').exists()).toBe(false);
    expect(appState.showAdvancedModeV2).toBe(true);
  });

  it('shows "-" for identity entries it never read, and no description for an empty one', async () => {
    const speaker = await answeringSpeaker({});
    const settings = useDeviceSettings();
    // Sets by hand the state of a finished read that brought nothing, so the page goes straight to
    // its rows. That is why no command has been sent at the end.
    settings.isFetchingSettings = false;
    settings.hasSyncSettings = true;
    const wrapper = mount(SettingsView);
    expect(row(wrapper, 'Software version')!.find('.description').text()).toBe('-');
    expect(row(wrapper, 'Hardware version')!.find('.description').text()).toBe('-');
    expect(row(wrapper, 'Bluetooth address')!.find('.description').text()).toBe('-');
    settings.metadata = { VHW: '' };
    await flushPromises();
    expect(row(wrapper, 'Hardware version')!.find('.description').exists()).toBe(false);
    expect(speaker.sent()).toEqual([]);
  });

  it('reads the speaker only at the first showing of a connection', async () => {
    const { wrapper, sent } = await settingsPage();
    wrapper.unmount();
    const again = mount(SettingsView);
    await vi.runAllTimersAsync();
    expect(again.text()).not.toContain('sync settings from device');
    // Still the twelve commands of the first mount: the synced mark survived the unmount.
    expect(sent().length).toBe(12);
  });

  it('sends a switch change and the brightness where the slider is let go', async () => {
    const { wrapper, sent, settings } = await settingsPage();
    const before = sent().length;
    // Each click sends the opposite of the value read: Tones was 0 and goes out as 01, Auto turn
    // off was 1 and goes out as 00.
    await row(wrapper, 'Tones')!.find('[role="switch"]').trigger('click');
    await row(wrapper, 'Auto turn off')!.find('[role="switch"]').trigger('click');
    const slider = wrapper.find('input[type="range"]');
    (slider.element as HTMLInputElement).value = '7';
    // A range input fires "change" when it is released and "input" while it is dragged, so this
    // stands for letting go.
    await slider.trigger('change');
    await flushPromises();
    expect(sent().slice(before)).toEqual(['PST01', 'PSA00', 'LBL07']);
    expect([settings.tonesToggle, settings.autoTurnOff, settings.ledLevel]).toEqual([
      true,
      false,
      7,
    ]);
  });

  it('offers "Launch" only in developer mode; it sends "~" and returns to the app page', async () => {
    const { wrapper, appState, session, sent } = await settingsPage();
    expect(rowLabels(wrapper)).not.toContain('Bootloader mode');
    appState.showAdvancedMode = true;
    // Puts the route on "settings" first, so that finding "app" at the end proves the button moved
    // it.
    session.showPage('settings');
    await flushPromises();
    await row(wrapper, 'Bootloader mode')!.find('button').trigger('click');
    await flushPromises();
    expect(sent().at(-1)).toBe('~');
    expect(session.currentRoute).toBe('app');
  });

  describe('the update check', () => {
    // Stops the request halfway so the "Checking..." state can be seen. The click starts a get
    // that waits on held; release() lets it go on, and only then is answer called, so a rejecting
    // answer fails at that point and not earlier.
    async function checkWith(answer: () => Promise<HttpResponse>, vsw = '14.01.00') {
      const page = await settingsPage({ ...SETTINGS_REPLIES, VSW: vsw });
      const requests: string[] = [];
      // The empty function satisfies the compiler; the Promise constructor replaces it at once on
      // the next line.
      let release: () => void = () => undefined;
      const held = new Promise<void>((resolve) => (release = resolve));
      page.platform.http = {
        get: async (url) => {
          requests.push(url);
          await held;
          return answer();
        },
      };
      const button = page.wrapper.find('.check-button');
      // Reads textContent because text() trims, and the blanks around the label are part of what
      // is checked.
      expect(button.element.textContent).toBe(' Check for updates ');
      await button.trigger('click');
      expect(page.wrapper.find('.checking-label').element.textContent).toBe(' Checking... ');
      expect(page.wrapper.find('.check-button').exists()).toBe(false);
      release();
      await flushPromises();
      return { ...page, requests };
    }

    it('offers a newer release, hides the button, and "Update now" reboots into the bootloader', async () => {
      const { wrapper, requests, sent, session } = await checkWith(async () =>
        jsonResponse(200, manifest(15)),
      );
      expect(requests).toEqual(['/tr-server/updates/TRBT4/']);
      expect(wrapper.find('.status-line').text()).toBe('An update to v15 is available.');
      // What the release brings is told before anything restarts: name, date, notes, then the button.
      const block = wrapper.find('.update-status');
      // Takes paragraphs and buttons in document order, so the comparison fixes their sequence as
      // well as their wording. The date pattern accepts both day orders, since its form depends on
      // the locale.
      const shown = block.findAll('p, button').map((element) => element.text());
      expect(shown.slice(0, 6)).toEqual([
        'An update to v15 is available.',
        'Tembrix 4 firmware 15',
        expect.stringMatching(/^(May 12, 2025|12 May 2025)$/),
        'Faster pairing',
        'Longer standby',
        'Update now',
      ]);
      expect(wrapper.find('.note').element.textContent?.trim()).toBe(
        'Device will reboot into bootloader mode to apply the update. This app will attempt to reconnect once the Tembrix has rebooted.',
      );
      expect(wrapper.find('.check-button').exists()).toBe(false);
      expect(wrapper.find('.checking-label').exists()).toBe(false);
      session.showPage('settings');
      const updateNow = wrapper.find('.update-now');
      expect(updateNow.element.textContent).toBe(' Update now ');
      await updateNow.trigger('click');
      await flushPromises();
      expect(sent().at(-1)).toBe('~');
      expect(session.currentRoute).toBe('app');
    });

    // Release 14 against an installed 14.01.00 is not newer, whereas 15 in the test before was.
    it('says up-to-date and offers the check again when nothing newer exists', async () => {
      const { wrapper } = await checkWith(async () => jsonResponse(200, manifest(14)));
      expect(wrapper.find('.status-line').text()).toBe('Your Tembrix is up-to-date.');
      expect(wrapper.find('.check-button').exists()).toBe(true);
      expect(wrapper.find('.update-now').exists()).toBe(false);
    });

    // The last column is matched anywhere in the logged message. An empty main list has the right
    // shape but no release in it, so it counts as a failed check and not as being up to date.
    it.each([
      [
        'answers with an error status',
        async () => jsonResponse(500, {}),
        'error when fetching manifest',
      ],
      ['cannot be reached', () => Promise.reject(new Error('network down')), 'network down'],
      ['sends something that is no manifest', async () => jsonResponse(200, []), /main list/],
      [
        'lists no current release',
        async () => jsonResponse(200, { main: [] }),
        'Fetch update manifest',
      ],
    ])(
      'says it could not check when the server %s, offers a retry and logs it',
      async (_name, answer, logged) => {
        const { wrapper, appState, platform } = await checkWith(answer);
        expect(wrapper.find('.status-line').text()).toMatch(/^Could not check for updates\. /);
        expect(wrapper.text()).not.toContain('up-to-date');
        expect(appState.logLines[0]).toMatchObject({ message: expect.stringMatching(logged) });
        const retry = wrapper.findAll('button').find((b) => b.text() === 'Retry')!;
        // Replacing the client is enough for Retry to succeed, because the page takes it from
        // platform at the time of each request.
        platform.http = { get: async () => jsonResponse(200, manifest(14)) };
        await retry.trigger('click');
        await flushPromises();
        expect(wrapper.find('.status-line').text()).toBe('Your Tembrix is up-to-date.');
      },
    );

    // Lenient parsing would give wrong answers here: "1e3" would read as 1000 and be offered as
    // newer than 14, while -1 and "1.5" would pass for older and give "up-to-date". %j keeps
    // strings and numbers apart in the test titles.
    it.each([['1e3'], [-1], ['1.5']])(
      'with the latest release at version %j, says no usable release was found, never up to date',
      async (version) => {
        const { wrapper } = await checkWith(async () => jsonResponse(200, manifest(version)));
        expect(wrapper.find('.status-line').text()).toBe(
          'Could not check for updates. The update server lists no usable release for this speaker: the version of its release cannot be read.',
        );
        expect(wrapper.text()).not.toContain('up-to-date');
      },
    );

    // A text is shown as it is, with no number; a reply that is no text is asked twice.
    it.each([
      ['letters', 'xx.y.z  ', 'xx.y.z', 2],
      ['a text beginning with letters', 'V16.1.0 ', 'V16.1.0', 2],
      ['blanks', '        ', '-', 4],
      ['bytes 0xFF', '\u00ff'.repeat(8), '-', 4],
    ])(
      'says it could not read the version when the speaker answers %s, never up to date',
      async (_name, vsw, shown, asks) => {
        // checkWith does not fit here, as it holds back a server request that this check never
        // makes. The asks column adds up the page's first read and the check: 1 + 1 for a text, 2
        // + 2 when each asking is repeated.
        const page = await settingsPage({ ...SETTINGS_REPLIES, VSW: vsw });
        const requests: string[] = [];
        page.platform.http = {
          get: async (url) => {
            requests.push(url);
            return jsonResponse(200, manifest(14));
          },
        };
        expect(row(page.wrapper, 'Software version')!.find('.description').text()).toBe(shown);
        await page.wrapper.find('.check-button').trigger('click');
        // Runs the timers, not just the pending promises, so the repeated asking can come to its
        // end.
        await vi.runAllTimersAsync();
        expect(page.wrapper.find('.status-line').text()).toBe(
          "Could not read the speaker's version",
        );
        expect(page.wrapper.text()).not.toContain('up-to-date');
        // The version number was asked for once more (a reply not taken twice), the server never.
        expect(page.sent().filter((command) => command === 'VSW')).toHaveLength(asks);
        expect(requests).toEqual([]);
      },
    );

    // The result of a check belongs to the mounted page, unlike the settings, which are kept
    // across mounts.
    it('starts afresh when the page is shown again', async () => {
      const { wrapper } = await checkWith(async () => jsonResponse(200, manifest(15)));
      wrapper.unmount();
      const again = mount(SettingsView);
      await flushPromises();
      expect(again.find('.check-button').exists()).toBe(true);
      expect(again.find('.status-line').exists()).toBe(false);
    });
  });
});
