/*
 * Mounts the settings page on a session linked to a simulated speaker and checks what the user
 * sees against what the speaker was sent. The first suite runs on a fake clock, so a whole
 * settings read, timeouts included, finishes by running the timers. The second makes real HTTP
 * requests to a local server for the update check, so it keeps the real clock and polls for each
 * result. Both find rows by their label text, and read failures from the app's log lines because
 * the console is muted.
 */
import nodeConsole from 'node:console';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startLocalServer } from '../../server/testServer';
import type { VirtualSpeakerOptions } from '../simulator/virtualSpeaker';
import { useUpdateFeed } from '../firmware/feed/updateFeed';
import { useDeviceSettings } from './deviceSettings';
import SettingsView from './pages/SettingsView.vue';
import { linkToSpeaker } from '../device/testing/linkToSpeaker';
import { simulatedSpeaker } from './testing/simulatedSpeaker';
import { SETTINGS_ROW_LABELS } from './testing/settingsRows';

const rowLabels = (page: VueWrapper) => page.findAll('.label').map((label) => label.text());
/**
 * Gives undefined when no row has the label, which the version tests use to tell a hidden row from
 * one that only shows a hint.
 */
const row = (page: VueWrapper, label: string) =>
  page.findAll('.setting-layout').find((r) => r.find('.label').text() === label);
/**
 * Undefined stands for a missing row only; on a row without a description, text() throws and the
 * test fails.
 */
const description = (page: VueWrapper, label: string) =>
  row(page, label)?.find('.description').text();

function quiet(): void {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
}

/**
 * The DOM's fetch reports a 404 and a refused connection on the console it was built with (the
 * runner's own, not the test's), as a browser would: expected here, so kept out of the run's output.
 */
function quietDomConsole(): void {
  vi.spyOn(nodeConsole, 'error').mockImplementation(() => undefined);
}

describe('the settings page on the virtual speaker', () => {
  // The clock is replaced before a test builds its simulated speaker, so timers started during the
  // connection are already fake.
  beforeEach(() => {
    vi.useFakeTimers();
    quiet();
  });
  afterEach(() => vi.useRealTimers());

  async function shownSettings(speaker: VirtualSpeakerOptions = {}) {
    // Reply faults are for the settings read, not for the connection's mode check and sync.
    const { knobs, ...rest } = speaker;
    const world = simulatedSpeaker(rest);
    await world.connect();
    // Changes the knobs object in place after connecting; without knobs in the options,
    // Object.assign copies nothing.
    Object.assign(world.speaker.knobs, knobs);
    const page = mount(SettingsView);
    // Runs the settings read to its end, including the wait for any reply that a fault dropped.
    await vi.runAllTimersAsync();
    return { ...world, page };
  }

  it("shows every row with the speaker's own values", async () => {
    const { page, speaker } = await shownSettings({
      softwareVersion: 14,
      hwVersion: 'T4230915',
      mfData: '20230915',
      btAddress: '0C1A2B3C4D5E',
      state: { autoTurnOff: true, tones: false, ledLevel: 33, linkUp: true, ledVuMode: false },
    });
    expect(rowLabels(page)).toEqual(SETTINGS_ROW_LABELS);
    const switches = page.findAll('[role="switch"]').map((s) => s.attributes('aria-checked'));
    // The options set four booleans and the page has six switches, so the others show the
    // simulator's starting values. At version 14 the advanced mode row is a hint and adds no
    // switch here.
    expect(switches).toEqual(['true', 'false', 'true', 'false', 'false', 'true']);
    expect((page.find('input[type="range"]').element as HTMLInputElement).value).toBe('33');
    expect(description(page, 'Software version')).toBe(speaker.softwareVersion);
    expect(description(page, 'Hardware version')).toBe('T4230915');
    expect(description(page, 'Manufacturer data')).toBe('20230915');
    expect(description(page, 'Product code')).toMatch(/\S/);
    expect(description(page, 'Bluetooth address')).toBe('0C1A2B3C4D5E');
  });

  // A reply holding a control character is no identity text: the row shows "-", never the
  // raw bytes, and the other rows are read as usual.
  it.each([
    ['inside', 'T42\u000130915'],
    ['before', '\u001bT423091'],
    ['after', 'T423091\u0007'],
  ])('a hardware version with a control character %s it is shown as "-"', async (_place, hw) => {
    const { page } = await shownSettings({ hwVersion: hw, mfData: '20230915' });
    expect(description(page, 'Hardware version')).toBe('-');
    expect(description(page, 'Manufacturer data')).toBe('20230915');
    // Covers the whole page, so the raw bytes may not turn up in any other row either.
    expect(page.text()).not.toMatch(/[\u0000-\u001f\u007f]/);
  });

  it('changes the settings on the speaker', async () => {
    // The two switches start in opposite positions, so one click each proves both directions:
    // PST01 turns on, ATE00 turns off.
    const { page, speaker } = await shownSettings({ state: { tones: false, tiltEq: true } });
    await row(page, 'Tones')!.find('[role="switch"]').trigger('click');
    await row(page, 'Tilt EQ')!.find('[role="switch"]').trigger('click');
    const slider = page.find('input[type="range"]');
    // Assigning the value fires no event by itself, so the change event is triggered by hand
    // below.
    (slider.element as HTMLInputElement).value = '7';
    await slider.trigger('change');
    await vi.runAllTimersAsync();
    // Only the last three commands are compared, as the page's own queries come before them. Level
    // 7 goes out padded to two digits, as LBL07.
    expect(speaker.commands.slice(-3)).toEqual(['PST01', 'ATE00', 'LBL07']);
    expect(speaker.state).toMatchObject({ tones: true, tiltEq: false, ledLevel: 7 });
  });

  // The cases sit on both sides of each limit: Save EQ appears from 11, the advanced switch from
  // 15. Version 0 has no advanced row at all, whereas a version that could not be read still shows
  // the hint.
  it.each([
    ['0', { softwareVersion: 0 }, false, 'none'],
    ['10', { softwareVersion: 10 }, false, 'hint'],
    ['11', { softwareVersion: 11 }, true, 'hint'],
    ['14', { softwareVersion: 14 }, true, 'hint'],
    ['15', { softwareVersion: 15 }, true, 'switch'],
    ['absent', { knobs: { replyFaults: [{ kind: 'drop' as const, on: 'VSW' }] } }, false, 'hint'],
  ])('version %s: Save EQ %s, advanced mode %s', async (_name, speaker, saveEq, advanced) => {
    const { page, speaker: unit } = await shownSettings(speaker);
    // Below 11 the AES query itself is held back, not just its row.
    expect(unit.commands.includes('AES')).toBe(saveEq);
    expect(rowLabels(page).includes('Save EQ')).toBe(saveEq);
    const advancedRow = row(page, 'Advanced mode');
    // Reduces the row to 'none', 'switch' or the hint's full text, so one comparison serves all
    // three outcomes.
    const shown = !advancedRow
      ? 'none'
      : advancedRow.find('[role="switch"]').exists()
        ? 'switch'
        : advancedRow.find('.description').text();
    expect(shown).toBe(
      advanced === 'hint' ? 'Update to latest software version to enable advanced mode' : advanced,
    );
  });

  it('reads the settings once per connection, and again after a reconnection', async () => {
    const world = simulatedSpeaker({ softwareVersion: 14 });
    // Counts settings reads by their PSA query. The exact match works because setting that switch
    // would send PSA01 or PSA00, and a read sends PSA once.
    const settingsReads = () => world.speaker.commands.filter((c) => c === 'PSA').length;
    await world.connect();
    expect(world.session.state).toBe('app-mode');

    // This page is gone before any timer runs. Whatever it started and the second mount must
    // together add up to one read.
    mount(SettingsView).unmount();
    await vi.runAllTimersAsync();
    const again = mount(SettingsView);
    await vi.runAllTimersAsync();
    expect(again.text()).not.toContain('sync settings from device');
    expect(settingsReads()).toBe(1);
    again.unmount();

    world.ble.cutLink(world.speaker.id);
    await vi.runAllTimersAsync();
    // The session itself outlives the cut and is linked again below, so the second read comes from
    // the new connection and not from a new session.
    expect(world.session.state).toBe('initialised');
    await linkToSpeaker(world, world.session);
    const afterReconnect = mount(SettingsView);
    // Checked before the timers run, because the text shows only while the read is pending.
    expect(afterReconnect.text()).toContain('sync settings from device');
    await vi.runAllTimersAsync();
    expect(settingsReads()).toBe(2);
    expect(useDeviceSettings().hasSyncSettings).toBe(true);
  });
});

describe('the update check on the local server', () => {
  let server: Awaited<ReturnType<typeof startLocalServer>>;
  // One server serves the whole suite; it must be up before a test reads its baseUrl, which is the
  // default argument of pageOn.
  beforeAll(async () => {
    server = await startLocalServer();
  });
  afterAll(() => server.close());
  beforeEach(quiet);

  /**
   * The settings page of a speaker at `version`, read with the real clock (latency 0). The
   * page's address is put on the server's origin, so the DOM's fetch makes same-origin requests.
   */
  async function pageOn(version: number, baseUrl = server.baseUrl) {
    // The happyDOM object on window belongs to the test DOM and is not in the standard Window
    // type, hence the cast.
    (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(baseUrl);
    const world = simulatedSpeaker({ softwareVersion: version }, { baseUrl });
    await world.connect();
    // Puts the session on the settings route first, so that a later wait for the 'app' route shows
    // a real change.
    world.session.showPage('settings');
    const page = mount(SettingsView);
    // The button is not there until the page has got far enough in its reading, and with the real
    // clock that has to be polled for.
    await vi.waitFor(() => expect(page.find('.check-button').exists()).toBe(true));
    return { ...world, page };
  }

  async function check(page: VueWrapper): Promise<void> {
    await page.find('.check-button').trigger('click');
    // Must be read right after the click, before the answer replaces the label. The raw
    // textContent is used because text() trims, and the blanks around the words are part of what
    // is checked.
    expect(page.find('.checking-label').element.textContent).toBe(' Checking... ');
    // The label goes away on success and on failure alike, so the failing checks can use this
    // helper too.
    await vi.waitFor(() => expect(page.find('.checking-label').exists()).toBe(false));
    await flushPromises();
  }

  it('offers the newer release; "Update now" reboots the speaker into its bootloader', async () => {
    const { page, speaker, session } = await pageOn(14);
    await check(page);
    expect(page.find('.status-line').text()).toBe('An update to v15 is available.');
    expect(page.find('.check-button').exists()).toBe(false);
    expect(page.find('.note').text()).toBe(
      'Device will reboot into bootloader mode to apply the update. This app will attempt to reconnect once the Tembrix has rebooted.',
    );
    await page.find('.update-now').trigger('click');
    await vi.waitFor(() => expect(session.currentRoute).toBe('app'));
    expect(speaker.commands.at(-1)).toBe('~');
    // waitFor gives up after one second by default, so the reboot and the reconnection get longer
    // limits of their own.
    await vi.waitFor(() => expect(speaker.mode).toBe('bootloader'), { timeout: 3000 });
    // The app reconnects by itself to the same speaker, now in its updater.
    await vi.waitFor(() => expect(session.state).toBe('bootloader-mode'), { timeout: 5000 });
    expect(session.device?.deviceId).toBe(speaker.id);
  });

  it('says up-to-date for the latest version and offers the check again', async () => {
    const { page } = await pageOn(15);
    await check(page);
    expect(page.find('.status-line').text()).toBe('Your Tembrix is up-to-date.');
    expect(page.find('.check-button').exists()).toBe(true);
    expect(page.find('.update-now').exists()).toBe(false);
  });

  it('says it could not check, and logs the failure, when the server answers with an error', async () => {
    // Needed only in the two tests whose request fails on purpose; elsewhere a report from the
    // DOM's fetch stays visible.
    quietDomConsole();
    const { page, appState } = await pageOn(14);
    // The server knows no manifest for this product code and answers 404.
    useUpdateFeed().productCode = 'TRBT9';
    await check(page);
    expect(page.find('.status-line').text()).toBe(
      'Could not check for updates. The update server answered with an error.',
    );
    expect(appState.logLines[0]).toMatchObject({
      type: 'error',
      message: 'error when fetching manifest',
    });
  });

  it('says it could not check, and logs the failure, when the server cannot be reached', async () => {
    quietDomConsole();
    // Starting a server and closing it again yields a well-formed local address where nothing
    // listens any more, so the request is refused instead of answered.
    const gone = await startLocalServer();
    await gone.close();
    const { page, appState } = await pageOn(14, gone.baseUrl);
    await check(page);
    // Only the fixed opening is matched, leaving the reason that follows it open.
    expect(page.find('.status-line').text()).toMatch(/^Could not check for updates\. /);
    expect(page.find('.check-button').exists()).toBe(true);
    expect(appState.logLines[0]?.type).toBe('error');
    // That message belongs to an answer with an error status; a request that got no answer must be
    // logged differently.
    expect(appState.logLines[0]?.message).not.toBe('error when fetching manifest');
  });
});
