/*
 * Runs a connection from connectTo through the mode check and the sync of the sound state to its
 * outcome, with the sync page mounted on top as a mere view with a Cancel button. The run belongs
 * to the session, so mounting or removing the page must not start or repeat it. Tests hold the
 * promise of the run, move the fake clock to the moment of interest, interfere there, and then
 * compare outcome, session state, commands and notices.
 */
import { mount } from '@vue/test-utils';
import { watch } from 'vue';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useNotices } from '../../core/notices/notices';
import { UNANSWERED_SYNC_MS } from '../../device/testing/syncTiming';
import { FLOW_END_MESSAGES } from '../../device/connection/flowEndMessages';
import { useDeviceSettings } from '../deviceSettings';
import { useSoundControl } from '../soundControl';
import { answeringSpeaker } from '../testing/answeringSpeaker';
import SyncSettings from './SyncSettings.vue';

/**
 * A function, so nothing is looked up while the module loads, before a test has set up its
 * speaker.
 */
const sound = () => useSoundControl();

/**
 * Answers three of the fifteen queries; the others run into their timeouts. The first test expects
 * the readings 1, 12, 2 and 3 from these replies.
 */
const SOUND_REPLIES = { CVB: '00012330', AVM: '00000012', LVM: '00002300' };
const SPEAKER = { deviceId: 'AA:BB', name: 'TRBT4 APP' };

/** A speaker not yet connected; `start` begins the connection run (mode check, then the sync). */
async function beforeConnecting(replies: Record<string, string>) {
  // The second argument leaves the speaker unconnected, so each test starts the connection itself.
  const speaker = await answeringSpeaker(replies, false);
  await speaker.session.bluetoothReady();
  /** The commands of the sync: the mode check's raw "VSW" left out. */
  const asked = () => speaker.sent().filter((command) => command !== 'VSW');
  // Hands back the promise of the whole run. Await it after the clock has been moved, or it may
  // never settle under fake timers.
  const start = () => speaker.session.connectTo(SPEAKER);
  return { ...speaker, asked, start };
}

describe('the sync of a new connection, and its page', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => vi.useRealTimers());

  it('the run clears the settings mark, reads the sound state, then enters "app-mode"', async () => {
    const { session, start } = await beforeConnecting(SOUND_REPLIES);
    const settings = useDeviceSettings();
    // Set beforehand so that finding it false later proves the run cleared it.
    settings.hasSyncSettings = true;
    const outcome = start();
    // Two milliseconds take the run past the mode check and leave the sync still waiting for
    // replies.
    await vi.advanceTimersByTimeAsync(2);
    expect(session.state).toBe('sync-settings');
    expect(settings.hasSyncSettings).toBe(false);
    expect(sound().isSyncingValues).toBe(true);
    const wrapper = mount(SyncSettings);
    expect(wrapper.find('.waiting-text').element.textContent).toBe(
      ' Sync settings from device... ',
    );
    expect(wrapper.find('.waiting-image').exists()).toBe(true);
    await vi.runAllTimersAsync();
    expect(await outcome).toBe('app-mode');
    expect([
      sound().batteryPercent,
      sound().levels.BVA,
      sound().ledMode,
      sound().ledColour,
    ]).toEqual([1, 12, 2, 3]);
  });

  it('a page mounted, gone and mounted again starts nothing: one sync of fifteen queries', async () => {
    const { session, asked, start } = await beforeConnecting(SOUND_REPLIES);
    void start();
    await vi.advanceTimersByTimeAsync(2);
    mount(SyncSettings).unmount();
    mount(SyncSettings);
    await vi.runAllTimersAsync();
    // Fifteen is one sync; a page that started its own would push the count higher.
    expect(asked().length).toBe(15);
    expect(session.state).toBe('app-mode');
  });

  it('enters "app-mode" after the fifteen timeouts when the speaker answers nothing', async () => {
    const { session, asked, start } = await beforeConnecting({});
    void start();
    await vi.advanceTimersByTimeAsync(UNANSWERED_SYNC_MS - 1_000);
    expect(session.state).toBe('sync-settings');
    // Together with the step before, this ends 200 ms after the full time of an unanswered sync,
    // while the first check came 1,000 ms before it.
    await vi.advanceTimersByTimeAsync(1_200);
    expect(session.state).toBe('app-mode');
    expect(asked().length).toBe(15);
  });

  it('Cancel on the page stops the sync and goes back to the list', async () => {
    const { session, ble, start } = await beforeConnecting({});
    const outcome = start();
    await vi.advanceTimersByTimeAsync(2);
    await mount(SyncSettings).get('button').trigger('click');
    // No timer is run after the click, so the cancel has to end the run at once and not wait for
    // the query in progress to time out.
    expect(await outcome).toBe('cancelled');
    expect(session.state).toBe('initialised');
    expect(ble.disconnects).toEqual(['AA:BB']);
  });

  it('a link lost during the sync goes back to the list, told as lost', async () => {
    const { session, ble, start } = await beforeConnecting({});
    const outcome = start();
    // Far enough in for the silent speaker to have been asked something, and well before the sync
    // gives up.
    await vi.advanceTimersByTimeAsync(3_000);
    ble.dropLink('AA:BB');
    await vi.runAllTimersAsync();
    expect(await outcome).toBe('failed');
    expect(session.state).toBe('initialised');
    expect(useNotices().notices.map((n) => n.message)).toEqual([FLOW_END_MESSAGES['link-lost']]);
  });

  it('a new connection after a lost one moves on only when its own sync has ended', async () => {
    const { session, ble, asked, start } = await beforeConnecting({});
    // Starts undefined, so the test also fails if "app-mode" is never reached.
    let stillSyncingAtAppMode: boolean | undefined;
    watch(
      () => session.state,
      (state) => {
        // The synchronous flush reads the flag at the very moment the state changes; a later flush
        // could miss a sync that ended just afterwards.
        if (state === 'app-mode') stillSyncingAtAppMode = sound().isSyncingValues;
      },
      { flush: 'sync' },
    );
    void start();
    await vi.advanceTimersByTimeAsync(3_000);
    ble.dropLink('AA:BB');
    const askedByOld = asked().length;
    // Starts right after the drop with no timer run in between, so the old run has had no time of
    // its own to finish.
    const again = start();
    await vi.runAllTimersAsync();
    expect(await again).toBe('app-mode');
    expect(stillSyncingAtAppMode).toBe(false);
    // The old sync stopped at the lost link.
    expect(askedByOld).toBe(2);
    // Two queries of the old sync and fifteen of the new make 17; an old sync still running would
    // add to that.
    expect(asked().length).toBe(askedByOld + 15);
  });

  it('tries once more after a failed write, then closes the link and says why on the device list', async () => {
    const { session, ble, appState, asked, start } = await beforeConnecting(SOUND_REPLIES);
    // Keeps the real method, bound to its object, before the spy replaces it. The mode check's VSW
    // still goes through it, so the failure falls on the sync and not on the connection before it.
    const write = ble.write.bind(ble);
    vi.spyOn(ble, 'write').mockImplementation((...args) =>
      String.fromCharCode(...args[3]) === 'VSW'
        ? write(...args)
        : Promise.reject(new Error('GATT write failed')),
    );
    const outcome = start();
    await vi.runAllTimersAsync();
    expect(await outcome).toBe('failed');
    expect(session.state).toBe('initialised');
    expect(session.device).toBeNull();
    expect(ble.disconnects).toEqual(['AA:BB']);
    expect(sound().isSyncingValues).toBe(false);
    // Two entries mean the first try and exactly one more.
    expect(appState.logLines.filter((l) => l.message === 'GATT write failed')).toHaveLength(2);
    expect(asked()).toEqual([]);
    expect(useNotices().notices.map((n) => n.message)).toEqual([FLOW_END_MESSAGES['sync-failed']]);
  });

  it('goes on to "app-mode" when the second try after a failed write succeeds', async () => {
    const { session, ble, asked, start } = await beforeConnecting(SOUND_REPLIES);
    const write = ble.write.bind(ble);
    // Counts writes of the sync alone: the comparison with VSW comes first, so the mode check
    // never raises it. It equals 3 once, hence later writes pass.
    let calls = 0;
    // The third write of the sync fails; the second try has a healthy link.
    vi.spyOn(ble, 'write').mockImplementation((...args) =>
      String.fromCharCode(...args[3]) !== 'VSW' && ++calls === 3
        ? Promise.reject(new Error('GATT write failed'))
        : write(...args),
    );
    void start();
    await vi.runAllTimersAsync();
    expect(session.state).toBe('app-mode');
    // Two queries got through before the third failed, and the second try starts from the
    // beginning with all fifteen.
    expect(asked().length).toBe(2 + 15);
    expect(useNotices().notices).toEqual([]);
  });
});
