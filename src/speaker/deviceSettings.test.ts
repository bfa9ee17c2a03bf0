/*
 * Checks the settings store against a scripted speaker that answers from a plain table of replies.
 * Each test builds the speaker and the store, lets the fake clock carry the queries to their end,
 * and compares the commands sent with what the store then shows. The table can be edited during a
 * test, and the BLE fake can drop the link or fail a write, which sets up the reread, reconnect
 * and failure cases. Reads start here only from syncSettings or from the notice's Retry action.
 */
import { useNotices } from '../core/notices/notices';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useDeviceSettings } from './deviceSettings';
import { answeringSpeaker } from './testing/answeringSpeaker';

/**
 * The order of the entries matters: the reconnect test compares the commands sent with the keys of
 * this table, so they stand in the order the store asks. Tests that edit single replies pass in a
 * copy, which leaves this table unchanged for the next test.
 */
const SETTINGS_REPLIES = {
  PSA: '00000001',
  PST: '00000000',
  LBL: '00000042',
  BTL: '00000001',
  LVU: '00000001',
  ATE: '00000000',
  VSW: '16.02.00',
  VHW: 'HW000004',
  VMF: 'MF221104',
  VPC: 'TRBT4EU ',
  VBT: '001122AABBCC',
  AES: '00000001',
};

async function settingsOver(replies: Record<string, string>) {
  const speaker = await answeringSpeaker(replies);
  return { ...speaker, settings: useDeviceSettings() };
}

/** Runs a promise to its end while the fake clock moves on. */
async function finish<T>(promise: Promise<T>): Promise<T> {
  // The timers must run before the promise is awaited: under the fake clock no timer fires by
  // itself, so a read waiting on one would never settle.
  await vi.runAllTimersAsync();
  return promise;
}

describe('DeviceSettings', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => vi.useRealTimers());

  it('reads the settings and the identity in order, then AES above version 10', async () => {
    const { settings, sent, ble } = await settingsOver(SETTINGS_REPLIES);
    expect(settings.isFetchingSettings).toBe(true);
    await finish(settings.syncSettings());
    expect(sent()).toEqual([
      'PSA',
      'PST',
      'LBL',
      'BTL',
      'LVU',
      'ATE',
      'VSW',
      'VHW',
      'VMF',
      'VPC',
      'VBT',
      'AES',
    ]);
    // Six settings, four identity texts, the Bluetooth address and AES make twelve queries, with
    // one write for each.
    expect(ble.writes.length).toBe(12);
    expect(settings.$state).toMatchObject({
      isFetchingSettings: false,
      hasSyncSettings: true,
      autoTurnOff: true,
      tonesToggle: false,
      ledLevel: 42,
      linkUpToggle: true,
      ledVuModeToggle: true,
      tiltEqToggle: false,
      saveEqToggle: true,
      showSaveEqToggle: true,
      currentVersion: 16,
      metadata: {
        VSW: '16.02.00',
        VHW: 'HW000004',
        VMF: 'MF221104',
        // Trailing blanks are padding: the text is what comes before them.
        VPC: 'TRBT4EU',
        VBT: '001122AABBCC',
      },
    });
  });

  // The limit is strict: version 10 does not get the AES query, version 11 does. A VSW text
  // without a leading number gives an undefined version, which differs from the 0 read out of
  // '00.00.00', yet both leave AES out.
  it.each([
    ['10.00.00', 10, false],
    ['11.00.00', 11, true],
    ['00.00.00', 0, false],
    ['AB123456', undefined, false],
  ])('with VSW %j the version is %s and AES is asked: %s', async (vsw, version, asksAes) => {
    const { settings, sent } = await settingsOver({ ...SETTINGS_REPLIES, VSW: vsw });
    await finish(settings.syncSettings());
    expect(settings.currentVersion).toBe(version);
    expect(sent().includes('AES')).toBe(asksAes);
    expect(settings.showSaveEqToggle).toBe(asksAes);
    // Not asked is not known.
    expect(settings.saveEqToggle).toBe(asksAes ? true : undefined);
  });

  it('keeps showSaveEqToggle once set, also for a later speaker of an older version', async () => {
    const { settings, replies } = await settingsOver({ ...SETTINGS_REPLIES });
    await finish(settings.syncSettings());
    // Clearing the flag by hand rereads over the same channel. The store's channel watcher, which
    // would put showSaveEqToggle back to false, therefore does not run, and readSettings itself
    // only ever sets it to true.
    settings.hasSyncSettings = false;
    replies.VSW = '09.00.00';
    // This reply would turn saveEqToggle to false if AES were asked, so the undefined expected
    // below shows that version 9 skips the query and that the earlier true was forgotten.
    replies.AES = '00000000';
    await finish(settings.syncSettings());
    expect(settings.currentVersion).toBe(9);
    expect(settings.showSaveEqToggle).toBe(true);
    expect(settings.saveEqToggle).toBeUndefined();
  });

  it('reads once per connection and again after hasSyncSettings is cleared', async () => {
    const { settings, sent } = await settingsOver(SETTINGS_REPLIES);
    await finish(settings.syncSettings());
    await finish(settings.syncSettings());
    expect(sent().length).toBe(12);
    settings.hasSyncSettings = false;
    await finish(settings.syncSettings());
    expect(sent().length).toBe(24);
  });

  it('joins a read that is still running instead of asking twice', async () => {
    const { settings, sent } = await settingsOver(SETTINGS_REPLIES);
    const first = settings.syncSettings();
    // The second call has to come while hasSyncSettings is still false. Otherwise it would return
    // early and the test would say nothing about joining; two separate reads would send up to 24
    // commands.
    await vi.advanceTimersByTimeAsync(2);
    const second = settings.syncSettings();
    await finish(Promise.all([first, second]));
    expect(sent().length).toBe(12);
    expect(settings.ledLevel).toBe(42);
  });

  it("does not count a read that lost its link as this connection's", async () => {
    const { settings, ble, session, sent } = await settingsOver(SETTINGS_REPLIES);
    const old = settings.syncSettings();
    await vi.advanceTimersByTimeAsync(2);
    ble.dropLink('AA:BB');
    await finish(old);
    expect(settings.hasSyncSettings).toBe(false);
    expect(settings.isFetchingSettings).toBe(false);
    // The old read stopped at the lost link: nothing of it goes over the new one.
    const before = sent().length;
    await finish(session.connectTo({ deviceId: 'AA:BB', name: 'TRBT4 APP' }));
    // Connecting may send commands of its own, so the list is cut in two here: the part before
    // this count must hold no leftover PSA, and the part after it must be one complete read from
    // the first query on.
    const connecting = sent().length;
    await finish(settings.syncSettings());
    expect(sent().slice(before, connecting)).not.toContain('PSA');
    expect(sent().slice(connecting)).toEqual(Object.keys(SETTINGS_REPLIES));
    expect(settings.hasSyncSettings).toBe(true);
  });

  it('empties the identity entries before reading them again', async () => {
    const { settings, replies, ble } = await settingsOver({ ...SETTINGS_REPLIES });
    await finish(settings.syncSettings());
    settings.hasSyncSettings = false;
    replies.VHW = 'HW000005';
    const answer = ble.onWrite;
    let whenAskingVsw = {};
    // Takes a copy of the identity record at the moment VSW is written, then hands the bytes on so
    // that the speaker still answers. VSW is the first identity query, so the record must be empty
    // by then; without the reset it would still hold the five old texts.
    ble.onWrite = (bytes) => {
      if (String.fromCharCode(...bytes) === 'VSW') whenAskingVsw = { ...settings.metadata };
      answer?.(bytes);
    };
    await finish(settings.syncSettings());
    expect(whenAskingVsw).toEqual({});
    expect(settings.metadata.VHW).toBe('HW000005');
    expect(settings.metadata.VSW).toBe('16.02.00');
  });

  it('reads an unanswering speaker as unknown, still finishes, and says so with Retry', async () => {
    const { settings, sent, appState, replies } = await settingsOver({});
    await finish(settings.syncSettings());
    // Eleven, not twelve: without a VSW text the version is undefined, so AES is not asked. Each
    // unanswered query logs one error, and silence still counts as a finished read, unlike a
    // failed write.
    expect(sent().length).toBe(11);
    expect(settings.$state).toMatchObject({
      isFetchingSettings: false,
      hasSyncSettings: true,
      autoTurnOff: undefined,
      tiltEqToggle: undefined,
      ledLevel: undefined,
      currentVersion: undefined,
      metadata: {},
    });
    expect(appState.logLines.filter((line) => line.type === 'error').length).toBe(11);
    const [notice] = useNotices().notices;
    expect(notice?.message).toBe("Some of the speaker's settings could not be read.");
    expect(notice?.action?.label).toBe('Retry');

    // Fills the speaker's table in place, so the same connection begins to answer.
    Object.assign(replies, SETTINGS_REPLIES);
    await finish(Promise.resolve(notice?.action?.run()));
    // hasSyncSettings is already true, so a plain syncSettings call would return without asking.
    // The twelve further commands show that Retry reads again all the same.
    expect(sent().length).toBe(11 + 12);
    expect(settings.ledLevel).toBe(42);
    expect(useNotices().notices).toEqual([]);
  });

  it('stops at a failed write, logs it, and reads again at the next call', async () => {
    const { settings, ble, sent, appState } = await settingsOver(SETTINGS_REPLIES);
    const onWrite = ble.onWrite;
    // The failure is armed during the second write, after PST has been passed on for its answer.
    // PSA and PST therefore bring values, and the third query, LBL, is the one that fails.
    ble.onWrite = (bytes) => {
      onWrite?.(bytes);
      if (ble.writes.length === 2) ble.failures.write = new Error('GATT write failed');
    };
    await finish(settings.syncSettings());
    expect(sent()).toEqual(['PSA', 'PST']);
    expect(settings.isFetchingSettings).toBe(false);
    expect(settings.hasSyncSettings).toBe(false);
    expect(appState.logLines[0]).toMatchObject({ type: 'error', message: 'GATT write failed' });
    // What was read shows; what was not stays unknown, and the page is told.
    expect(settings.$state).toMatchObject({
      autoTurnOff: true,
      tonesToggle: false,
      ledLevel: undefined,
      linkUpToggle: undefined,
      ledVuModeToggle: undefined,
      metadata: {},
    });
    expect(useNotices().notices.map((notice) => notice.message)).toEqual([
      "Some of the speaker's settings could not be read.",
    ]);

    delete ble.failures.write;
    ble.onWrite = onWrite;
    await finish(settings.syncSettings());
    expect(settings.hasSyncSettings).toBe(true);
  });

  it.each([
    ['tonesToggle', true, 'PST01'],
    ['autoTurnOff', false, 'PSA00'],
    ['linkUpToggle', true, 'BTL01'],
    ['ledVuModeToggle', false, 'LVU00'],
    ['tiltEqToggle', true, 'ATE01'],
    ['saveEqToggle', true, 'AES01'],
  ] as const)('changing %s to %s stores it and sends %s', async (setting, on, command) => {
    const { settings, sent } = await settingsOver({});
    // Starts from the opposite position, so that the check right after the call sees a real change
    // and not a value that was there before.
    settings[setting] = !on;
    const change = settings.changeSwitch(setting, on);
    // Checked before the promise is awaited: the new position has to show at once, not when the
    // write is done.
    expect(settings[setting]).toBe(on);
    await change;
    expect(sent()).toEqual([command]);
  });

  it('stores the LED brightness and sends it as two digits', async () => {
    const { settings, sent } = await settingsOver({});
    await settings.changeLedLevel(7);
    expect(settings.ledLevel).toBe(7);
    await settings.changeLedLevel(99);
    expect(sent()).toEqual(['LBL07', 'LBL99']);
  });

  it('puts a switch back in the position the speaker has when its command fails', async () => {
    const { settings, ble } = await settingsOver({});
    ble.failures.write = new Error('GATT write failed');
    await expect(settings.changeSwitch('tonesToggle', true)).rejects.toThrow('GATT write failed');
    // Nothing was read from this speaker, so the value to go back to is undefined. Falling back to
    // the opposite of the requested position would show an "off" the speaker never reported.
    expect(settings.tonesToggle).toBeUndefined();
    await expect(settings.changeLedLevel(80)).rejects.toThrow('GATT write failed');
    expect(settings.ledLevel).toBeUndefined();
  });

  it('enters the bootloader with "~" and returns to the app page, but stays when the write fails', async () => {
    const { settings, session, sent, ble } = await settingsOver({});
    session.showPage('settings');
    ble.failures.write = new Error('GATT write failed');
    await expect(settings.enterBootloader()).rejects.toThrow('GATT write failed');
    expect(session.currentRoute).toBe('settings');
    delete ble.failures.write;
    await settings.enterBootloader();
    // Only the second attempt appears: the write that failed is not among the sent commands.
    expect(sent()).toEqual(['~']);
    expect(session.currentRoute).toBe('app');
  });
});
