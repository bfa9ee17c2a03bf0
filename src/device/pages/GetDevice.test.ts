/*
 * Checks the page where the user finds a speaker, mounted over a fake BLE central whose adverts,
 * failures and start the tests control. On a phone the page scans by itself for 10 s; in a browser
 * it waits for a press and offers the chooser first. A chosen speaker is handed to the session,
 * whose run does the connecting, so these tests read the result from the session, the log and the
 * notices. Time is faked to place the end of a scan to the millisecond. Platform settings and
 * failures are set before the step that reads them, mostly before `mountIt`.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { COMMAND_SERVICE } from '../../config';
import { OPENED_CHOOSER_SLOT } from '../../platform/openedChooser';
import type { BleScanResult } from '../../platform/bleCentral';
import { useNotices } from '../../core/notices/notices';
import { CHOOSER_FAILED_MESSAGE, SCAN_FAILED_MESSAGE } from '../connection/flowEnd';
import { FLOW_END_MESSAGES } from '../connection/flowEndMessages';
import { logOf, mountPage } from '../connection/testing/mountPage';
import type { FakeBleCentral } from '../../platform/testing/fakeBleCentral';
import { useBluetoothStart } from '../connection/bluetoothStart';
import GetDevice from './GetDevice.vue';

/**
 * A function and not a ready promise, so the rejection comes into being only when the start calls
 * it and never goes unhandled.
 */
const failingStart = () => Promise.reject(new Error('No Bluetooth radio available.'));

/**
 * One scan result with the same name on the device and in the advert. Passing `undefined` gives a
 * device that tells no name at all.
 */
const advert = (deviceId: string, localName: string | undefined, rssi = -50): BleScanResult => ({
  device: { deviceId, name: localName },
  localName,
  rssi,
});

/**
 * What the list shows, in the order it is drawn: the id, the name as displayed and the number of
 * signal bars.
 */
function entries(page: VueWrapper) {
  return page.findAll('.device-entry').map((entry) => ({
    id: entry.attributes('data-device-id'),
    name: entry.find('.device-name').text(),
    bars: Number(entry.find('.signal-bars').attributes('data-bars')),
  }));
}

/**
 * A promise the test settles by hand, to hold a step open for as long as it needs.
 */
function deferred() {
  // The executor below runs at once, inside the `Promise` constructor, so both functions are set
  // before they are returned; the `!` tells the compiler so.
  let resolve!: () => void;
  let reject!: (failure: Error) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const frameTitle = (page: VueWrapper) => page.get('.badge').text();
/**
 * Finds a button by its exact label and gives `undefined` when none has it, so the callers' `!`
 * makes a test fail at the press.
 */
const button = (page: VueWrapper, label: string) =>
  page.findAll('button').find((b) => b.text() === label);

/** The page in a browser with Web Bluetooth that reaches no permitted speaker by itself. */
function inBrowser() {
  const mounted = mountPage(GetDevice);
  // Replaces the whole record, which leaves `scanIsLimited` unset. This works because the page
  // itself is mounted later, through `mountIt`.
  mounted.platform.info = {
    name: 'web',
    hasWebBluetooth: true,
    hasWebSerial: true,
    reachesKnownBleDevices: false,
  };
  return mounted;
}

describe('GetDevice', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => vi.useRealTimers());

  describe('scanning on a phone', () => {
    it('scans by itself when shown and stops 10 s later', async () => {
      const { ble, appState, mountIt } = mountPage(GetDevice);
      const page = mountIt();
      await flushPromises();
      // The fake central keeps one handler for each scan that was started, so this length counts
      // scans.
      expect(ble.scanHandlers).toHaveLength(1);
      expect(frameTitle(page)).toBe('Scanning...');
      expect(logOf(appState)).toEqual(['info:scan requested']);
      expect(page.text()).toContain('No devices found');
      expect(page.text()).not.toContain('Request Device');

      // Steps to 9999 ms and then by 1, which pins the stop to 10 s exactly: neither earlier nor
      // later would pass.
      await vi.advanceTimersByTimeAsync(9999);
      expect(ble.scanStops).toBe(0);
      await vi.advanceTimersByTimeAsync(1);
      expect(ble.scanStops).toBe(1);
      expect(frameTitle(page)).toBe('');
    });

    it('ends the scan 10 s after the last of two starts 4 s apart; the earlier timer ends nothing', async () => {
      const { ble, mountIt } = mountPage(GetDevice);
      const page = mountIt();
      await flushPromises();
      await vi.advanceTimersByTimeAsync(4000);
      await button(page, 'Search for device')!.trigger('click');
      // The clock is now at 10 s, when the timer of the first start would have ended the scan. The
      // second start came at 4 s, so its own end is at 14 s.
      await vi.advanceTimersByTimeAsync(6000);
      expect(ble.scanStops).toBe(0);
      expect(frameTitle(page)).toBe('Scanning...');
      await vi.advanceTimersByTimeAsync(4000);
      expect(ble.scanStops).toBe(1);
      expect(frameTitle(page)).toBe('');
    });

    it("a page shown again runs its scan to its own end, whatever the earlier page's timer", async () => {
      const { ble, mountIt } = mountPage(GetDevice);
      // Unmounted in the same step, with no time for promises to run in between. The second page
      // mounts at 4 s, so the 9999 ms below pass the 10 s mark of the first page, and the stop
      // must still wait until 14 s.
      mountIt().unmount();
      await vi.advanceTimersByTimeAsync(4000);
      const again = mountIt();
      await vi.advanceTimersByTimeAsync(9999);
      expect(ble.scanStops).toBe(0);
      expect(frameTitle(again)).toBe('Scanning...');
      await vi.advanceTimersByTimeAsync(1);
      expect(ble.scanStops).toBe(1);
      expect(frameTitle(again)).toBe('');
    });

    it('reports a refused scan and still schedules its stop', async () => {
      const { ble, appState, mountIt } = mountPage(GetDevice);
      ble.failures.requestLEScan = new Error('Location permission denied');
      const page = mountIt();
      await flushPromises();
      // The refusal takes the place of the "scan requested" line, which is logged only for a scan
      // that began.
      expect(logOf(appState)).toEqual(['error:Location permission denied']);
      // The title stays although no scan runs; the timed stop is what takes it away.
      expect(frameTitle(page)).toBe('Scanning...');
      await vi.advanceTimersByTimeAsync(10_000);
      expect(frameTitle(page)).toBe('');
    });

    it('tells a refused scan with "Search again", which asks for a scan anew', async () => {
      const { ble, mountIt } = mountPage(GetDevice);
      ble.failures.requestLEScan = new Error('Location permission denied');
      mountIt();
      await flushPromises();
      const [notice] = useNotices().notices;
      expect([notice?.message, notice?.tone, notice?.action?.label]).toEqual([
        SCAN_FAILED_MESSAGE,
        'error',
        'Search again',
      ]);
      // With the failure gone, the notice's action can succeed. The count of one below also shows
      // that the refused request had left no handler behind.
      delete ble.failures.requestLEScan;
      await notice!.action!.run();
      expect(ble.scanHandlers).toHaveLength(1);
    });

    it('keeps the scanning title when the timed stop fails, and tells only the console', async () => {
      const { ble, appState, mountIt } = mountPage(GetDevice);
      ble.failures.stopLEScan = new Error('stop failed');
      const page = mountIt();
      await flushPromises();
      await vi.advanceTimersByTimeAsync(10_000);
      // The title follows the stop that succeeded, not the timer: after a failed stop the scan may
      // still be running. The failure goes to the console and adds no line to the app's log.
      expect(frameTitle(page)).toBe('Scanning...');
      expect(console.error).toHaveBeenCalledWith(ble.failures.stopLEScan);
      expect(logOf(appState)).toEqual(['info:scan requested']);
    });

    it('lists speakers once each, in order, with their shown names and bars', async () => {
      const { ble, mountIt } = mountPage(GetDevice);
      const page = mountIt();
      await flushPromises();
      // Of these seven adverts three entries remain. B has a foreign name, C has none, and D has
      // its name on the device record but not in the advert, so they are left out. The second
      // advert of A changes neither its name nor its bars. E is recognised in lower case but keeps
      // its name as sent. The bars go with the signal: -54 gives 5, -60 gives 3 and -75 gives 1.
      ble.advertise(advert('A', 'TRBT4 APP', -54));
      ble.advertise(advert('B', 'JBL Flip', -40));
      ble.advertise(advert('C', undefined, -40));
      ble.advertise({ device: { deviceId: 'D', name: 'TRBT4 APP' }, rssi: -40 });
      ble.advertise(advert('E', 'trs4bl', -75));
      ble.advertise(advert('A', 'TRBT4 BL', -90));
      ble.advertise(advert('F', 'TRBT4BL', -60));
      await flushPromises();
      expect(entries(page)).toEqual([
        { id: 'A', name: 'Tembrix 4', bars: 5 },
        { id: 'E', name: 'trs4bl', bars: 1 },
        { id: 'F', name: 'Tembrix 4 Updater', bars: 3 },
      ]);
      expect(page.text()).not.toContain('No devices found');
    });

    it('"Search for device" lists anew: the list empties and the new scan adds speakers', async () => {
      const { ble, mountIt } = mountPage(GetDevice);
      const page = mountIt();
      await flushPromises();
      ble.advertise(advert('A', 'TRBT4 APP', -50));
      await flushPromises();
      await button(page, 'Search for device')!.trigger('click');
      // Read before the new scan has reported anything, so the list was emptied by the press and
      // not by new results.
      expect(entries(page)).toEqual([]);
      expect(page.text()).toContain('No devices found');
      await flushPromises();
      expect(frameTitle(page)).toBe('Scanning...');
      // The same id again with another name and a weaker signal. It is listed with the new values,
      // -70 giving 2 bars, which it would not be if the first scan's entry were remembered.
      ble.advertise(advert('A', 'TRS4 APP', -70));
      await flushPromises();
      expect(entries(page)).toEqual([{ id: 'A', name: 'Tembrix Sub 4', bars: 2 }]);
      expect(ble.scanHandlers).toHaveLength(2);
    });

    it('offers the scan as its one action, with the first step to take', async () => {
      const { mountIt } = mountPage(GetDevice);
      const page = mountIt();
      await flushPromises();
      expect(page.findAll('button').map((b) => [b.text(), b.classes('primary')])).toEqual([
        ['Search for device', true],
      ]);
      expect(page.get('.first-step').text()).toBe('Switch the speaker on and hold it near');
      expect(page.find('.web-note').exists()).toBe(false);
    });
  });

  describe('choosing a speaker from the list', () => {
    // The phone page with one speaker already listed, ready for a tap. The scan is still running
    // at this point.
    async function listed() {
      const mounted = mountPage(GetDevice);
      const page = mounted.mountIt();
      await flushPromises();
      mounted.ble.advertise(advert('AA:BB', 'TRBT4 APP'));
      await flushPromises();
      return { ...mounted, page };
    }

    it("a tap asks the session to connect: one connect, with the session run's handler", async () => {
      const { ble, session, appState, page } = await listed();
      const connect = vi.spyOn(ble, 'connect');
      await page.get('.device-entry').trigger('click');
      // Checked before promises are flushed: the session takes the device at once, while the
      // connect is still on its way.
      expect(session.state).toBe('got-device');
      expect(session.device).toEqual({ deviceId: 'AA:BB', name: 'TRBT4 APP' });
      await flushPromises();
      expect(connect).toHaveBeenCalledOnce();
      expect(ble.disconnectHandlers.has('AA:BB')).toBe(true);
      // `logOf` gives the oldest line first, so index 0 is "scan requested" and the next two
      // belong to the tap. Later lines of the run are left out on purpose, as they are not this
      // page's concern.
      expect(logOf(appState).slice(1, 3)).toEqual([
        'info:Connection requested: AA:BB',
        'info:Connecting to AA:BB',
      ]);
    });

    it('a failing connect goes back to the list with an error line and the reason', async () => {
      const { ble, session, appState, page } = await listed();
      // Set after the scan has listed the speaker, so that only the connect fails. The list keeps
      // its entry afterwards, which lets the user tap again without a new search.
      ble.failures.connect = new Error('Connection failed: gatt error 133');
      await page.get('.device-entry').trigger('click');
      await flushPromises();
      expect(session.state).toBe('initialised');
      expect(session.device).toBeNull();
      expect(useNotices().notices.map((n) => n.message)).toEqual([
        FLOW_END_MESSAGES['connect-failed'],
      ]);
      expect(entries(page)).toHaveLength(1);
      expect(logOf(appState)).toContain('error:Connection failed: gatt error 133');
    });
  });

  describe('in a browser', () => {
    it('starts no scan by itself: the chooser is the main action, the search the other', async () => {
      const { ble, mountIt } = inBrowser();
      const page = mountIt();
      await flushPromises();
      expect(ble.scanHandlers).toHaveLength(0);
      expect(frameTitle(page)).toBe('');
      // Same buttons in drawn order, each with whether it is the main one. On a phone the search
      // is the main action; here it gives that place to the chooser.
      expect(page.findAll('button').map((b) => [b.text(), b.classes('primary')])).toEqual([
        ['Request Device', true],
        ['Search for device', false],
      ]);
      expect(button(page, 'Request Device')!.find('svg').exists()).toBe(true);
      expect(page.get('.first-step').text()).toBe('Switch the speaker on and hold it near');
      await button(page, 'Search for device')!.trigger('click');
      await flushPromises();
      expect(ble.scanHandlers).toHaveLength(1);
    });

    it.each([
      { scanIsLimited: true, noted: true },
      { scanIsLimited: false, noted: false },
      { scanIsLimited: undefined, noted: false },
    ])('with the scan limited: $scanIsLimited, notes the chooser: $noted', async (row) => {
      // Spreads the browser's record and changes one flag, before mounting. An unset flag must
      // behave like `false`, hence the third row.
      const { platform, mountIt } = inBrowser();
      platform.info = { ...platform.info, scanIsLimited: row.scanIsLimited };
      const page = mountIt();
      await flushPromises();
      const note = page.find('.web-note');
      expect(note.exists()).toBe(row.noted);
      if (row.noted) {
        // Compares the raw `textContent`, because the wrapper's `text()` would trim the spaces at
        // both ends.
        expect(note.element.textContent).toBe(
          ' Chrome (Web) has limited support for Bluetooth scanning. Use the "Request Device" button to select and connect to your Tembrix device. ',
        );
      }
    });

    it('after a visit to another page the list is empty and its scan stopped; a new search lists again', async () => {
      const { ble, session, mountIt } = inBrowser();
      const page = mountIt();
      await button(page, 'Search for device')!.trigger('click');
      await flushPromises();
      ble.advertise(advert('A', 'TRBT4 APP'));
      await flushPromises();
      page.unmount();
      session.showPage('settings');
      await flushPromises();
      // Leaving the page stops its scan straight away, well before the 10 s are over.
      expect(ble.scanStops).toBe(1);
      session.showPage('app');
      const again = mountIt();
      await flushPromises();
      expect(entries(again)).toEqual([]);
      expect(frameTitle(again)).toBe('');
      await vi.advanceTimersByTimeAsync(10_000);
      // The 10 s of the first page's scan have now passed. The count staying at 1 shows that its
      // timer did not stop a scan a second time.
      expect(ble.scanStops).toBe(1);
      await button(again, 'Search for device')!.trigger('click');
      await flushPromises();
      ble.advertise(advert('B', 'TRS4 APP', -70));
      await flushPromises();
      expect(entries(again)).toEqual([{ id: 'B', name: 'Tembrix Sub 4', bars: 2 }]);
      expect(frameTitle(again)).toBe('Scanning...');
    });

    it('"Request Device" has the session connect to the chosen speaker', async () => {
      const { ble, session, mountIt } = inBrowser();
      const request = vi.spyOn(ble, 'requestDevice');
      // Holding the connect keeps the session at "got-device"; otherwise the run would have moved
      // on by the time the state is read.
      const release = ble.holdConnects();
      const page = mountIt();
      await button(page, 'Request Device')!.trigger('click');
      await flushPromises();
      // The second argument is a chooser that was opened before the page took over. None was here,
      // so it is `undefined`.
      expect(request).toHaveBeenCalledWith([COMMAND_SERVICE], undefined);
      expect(session.device).toEqual({ deviceId: 'AA:BB', name: 'TRBT4 APP' });
      expect(session.state).toBe('got-device');
      release();
    });

    it('a cancelled chooser is logged and changes nothing', async () => {
      const { ble, session, appState, mountIt } = inBrowser();
      ble.failures.requestDevice = new Error('User cancelled the requestDevice() chooser.');
      const page = mountIt();
      await button(page, 'Request Device')!.trigger('click');
      await flushPromises();
      expect(session.state).toBe('initialised');
      expect(session.device).toBeNull();
      // The log has this one line and nothing about a connection, so the run was never asked to
      // start.
      expect(logOf(appState)).toEqual(['error:User cancelled the requestDevice() chooser.']);
    });

    // Closing the chooser is the user's own choice and shows no notice, whether it is known by its
    // message or by the error name "NotFoundError". Any other failure, such as a Bluetooth adapter
    // that is not available, is told with a way to try again.
    it.each([
      { failure: new Error('User cancelled the requestDevice() chooser.'), told: false },
      {
        failure: Object.assign(new Error('No device chosen'), { name: 'NotFoundError' }),
        told: false,
      },
      { failure: new Error('Bluetooth adapter not available.'), told: true },
    ])('a chooser that fails with "$failure.message" is told: $told', async ({ failure, told }) => {
      const { ble, session, mountIt } = inBrowser();
      ble.failures.requestDevice = failure;
      const page = mountIt();
      await button(page, 'Request Device')!.trigger('click');
      await flushPromises();
      const shown = useNotices().notices.map((n) => [n.message, n.action?.label]);
      expect(shown).toEqual(told ? [[CHOOSER_FAILED_MESSAGE, 'Try again']] : []);
      if (!told) return;
      delete ble.failures.requestDevice;
      // The retry goes the whole way of a press: it opens the chooser again and hands the speaker
      // it gives to the session.
      await useNotices().notices[0]!.action!.run();
      expect(session.state).toBe('got-device');
    });

    it('"USB Mode", offered with the extra options, remembers and enters USB mode', async () => {
      const { storage, session, appState, mountIt } = inBrowser();
      const page = mountIt();
      // Switched on after mounting, so the flush is needed before the button can be found.
      appState.showExtraOptions = true;
      await flushPromises();
      await button(page, 'USB Mode')!.trigger('click');
      await flushPromises();
      // Both halves are needed: the stored value keeps the choice, and the session's flag makes it
      // take effect now.
      expect(storage.entries.get('tr-usb-mode')).toBe('enabled');
      expect(session.isUsbMode).toBe(true);
    });
  });

  describe('drawn before Bluetooth is known to be ready', () => {
    // The browser page with Bluetooth still starting: `initialize` stays open until the test
    // settles `ready`. It has to be replaced before `mountIt`, which begins the start check.
    function starting() {
      const mounted = inBrowser();
      const ready = deferred();
      mounted.ble.initialize = () => ready.promise;
      return { ...mounted, ready };
    }

    it('carries out "Request Device" pressed during the start check once Bluetooth is ready, once', async () => {
      const { ble, session, ready, mountIt } = starting();
      const request = vi.spyOn(ble, 'requestDevice');
      const page = mountIt();
      await button(page, 'Request Device')!.trigger('click');
      await flushPromises();
      expect(session.state).toBe('init');
      // The press is kept, not carried out: the session is still in "init", and the chooser may
      // open only once Bluetooth is ready.
      expect(request).not.toHaveBeenCalled();
      // An impatient second press asks for no second chooser.
      await button(page, 'Request Device')!.trigger('click');
      ready.resolve();
      await flushPromises();
      expect(request).toHaveBeenCalledTimes(1);
      // The session's run connects to the chosen speaker (it does not answer its mode check).
      expect(session.state).toBe('connected');
      expect(session.device?.deviceId).toBe('AA:BB');
    });

    it("hands the chooser the first page opened at the press to that press's request, and to no later one", async () => {
      const { ble, ready, mountIt } = starting();
      const request = vi.spyOn(ble, 'requestDevice');
      const opened = Promise.resolve({ id: 'AA:BB' });
      // Puts a chooser promise where the first page would leave one, before this page is mounted
      // and can look for it.
      Object.assign(window, { [OPENED_CHOOSER_SLOT]: opened });
      const page = mountIt();
      await button(page, 'Request Device')!.trigger('click');
      ready.resolve();
      await flushPromises();
      expect(request).toHaveBeenLastCalledWith([COMMAND_SERVICE], opened);
      await button(page, 'Request Device')!.trigger('click');
      await flushPromises();
      // The slot is good for one request. Handing the same promise out again would answer a later
      // press with the earlier choice instead of opening a new chooser.
      expect(request).toHaveBeenLastCalledWith([COMMAND_SERVICE], undefined);
      expect(request).toHaveBeenCalledTimes(2);
    });

    // Each row breaks the start in its own way, Bluetooth switched off or the start failing, and
    // the outcome must be the same: no scan, the session still in "init" and the start marked as
    // blocked.
    it.each([
      { finding: 'off', set: (ble: FakeBleCentral) => (ble.enabled = false) },
      { finding: 'failing', set: (ble: FakeBleCentral) => (ble.initialize = failingStart) },
    ])('drops a search pressed while starting when Bluetooth is $finding', async ({ set }) => {
      const { ble, session, mountIt } = mountPage(GetDevice);
      // Applied before mounting, since the start check reads it as soon as the page is there.
      set(ble);
      const page = mountIt();
      await button(page, 'Search for device')!.trigger('click');
      await flushPromises();
      // The automatic scan of a phone and the press both wait, and neither goes ahead.
      expect(ble.scanHandlers).toHaveLength(0);
      expect(session.state).toBe('init');
      expect(useBluetoothStart().blocked).toBe(true);
    });
  });
});
