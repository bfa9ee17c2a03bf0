import { mount } from '@vue/test-utils';
import { watch } from 'vue';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useNotices } from '../../core/notices/notices';
import { UNANSWERED_SYNC_MS } from '../../device/testing/syncTiming';
import { FLOW_END_MESSAGES } from '../../device/connection/flowEnd';
import { useDeviceSettings } from '../deviceSettings';
import { useSoundControl } from '../soundControl';
import { answeringSpeaker } from '../testing/answeringSpeaker';
import SyncSettings from './SyncSettings.vue';

const sound = () => useSoundControl();

const SOUND_REPLIES = { CVB: '00012330', AVM: '00000012', LVM: '00002300' };

describe('SyncSettings', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => vi.useRealTimers());

  it('clears the settings mark, reads the sound state and then enters "app-mode"', async () => {
    const { session, appState } = await answeringSpeaker(SOUND_REPLIES);
    const settings = useDeviceSettings();
    const sound = useSoundControl();
    settings.hasSyncSettings = true;
    appState.hasSyncApp = true;
    const wrapper = mount(SyncSettings);
    expect(wrapper.find('.waiting-text').element.textContent).toBe(
      ' Sync settings from device... ',
    );
    expect(wrapper.find('.waiting-image').exists()).toBe(true);
    expect(settings.hasSyncSettings).toBe(false);
    expect(appState.hasSyncApp).toBe(false);
    expect(sound.isSyncingValues).toBe(true);
    await vi.runAllTimersAsync();
    expect(session.state).toBe('app-mode');
    expect(appState.hasSyncApp).toBe(true);
    expect([sound.batteryPercent, sound.volumeLevel, sound.ledMode, sound.ledColour]).toEqual([
      1, 12, 2, 3,
    ]);
  });

  it('enters "app-mode" after the fifteen timeouts when the speaker answers nothing', async () => {
    const { session, sent } = await answeringSpeaker({});
    mount(SyncSettings);
    await vi.advanceTimersByTimeAsync(UNANSWERED_SYNC_MS - 1_000);
    expect(session.state).toBe('sync-settings');
    await vi.advanceTimersByTimeAsync(1_100);
    expect(session.state).toBe('app-mode');
    expect(sent().length).toBe(15);
  });

  it('leaves the state alone when the link is lost during the sync', async () => {
    const { session, ble, appState } = await answeringSpeaker({});
    mount(SyncSettings);
    await vi.advanceTimersByTimeAsync(3_000);
    ble.dropLink('AA:BB');
    await vi.runAllTimersAsync();
    expect(session.state).toBe('initialised');
    expect(appState.hasSyncApp).toBe(false);
  });

  it('does not move on for a lost link even when a new connection waits for its own sync', async () => {
    const { session, ble, sent } = await answeringSpeaker({});
    const sound = useSoundControl();
    let stillSyncingAtAppMode: boolean | undefined;
    watch(
      () => session.state,
      (state) => {
        if (state === 'app-mode') stillSyncingAtAppMode = sound.isSyncingValues;
      },
      { flush: 'sync' },
    );
    const first = mount(SyncSettings);
    await vi.advanceTimersByTimeAsync(3_000);
    ble.dropLink('AA:BB');
    first.unmount();
    const askedByOld = sent().length;
    session.device = { deviceId: 'AA:BB', name: 'TRBT4 APP' };
    await session.addReader();
    session.state = 'sync-settings';
    await vi.advanceTimersByTimeAsync(1);
    mount(SyncSettings);
    // The old sync stopped at the lost link; only the new one's end may move on.
    await vi.runAllTimersAsync();
    expect(session.state).toBe('app-mode');
    expect(stillSyncingAtAppMode).toBe(false);
    expect(askedByOld).toBe(2);
    expect(sent().length).toBe(askedByOld + 15);
  });

  it('joins the running sync when the screen is shown again', async () => {
    const { session, sent } = await answeringSpeaker(SOUND_REPLIES);
    const first = mount(SyncSettings);
    await vi.advanceTimersByTimeAsync(2);
    first.unmount();
    mount(SyncSettings);
    await vi.runAllTimersAsync();
    expect(sent().length).toBe(15);
    expect(session.state).toBe('app-mode');
  });

  it('tries once more after a failed write, then closes the link and says why on the device list', async () => {
    const { session, ble, appState, sent } = await answeringSpeaker(SOUND_REPLIES);
    ble.failures.write = new Error('GATT write failed');
    mount(SyncSettings);
    await vi.runAllTimersAsync();
    expect(session.state).toBe('initialised');
    expect(session.device).toBeNull();
    expect(ble.disconnects).toEqual(['AA:BB']);
    expect(sound().isSyncingValues).toBe(false);
    expect(appState.logLines.filter((l) => l.message === 'GATT write failed')).toHaveLength(2);
    expect(sent()).toEqual([]);
    expect(useNotices().notices.map((n) => n.message)).toEqual([FLOW_END_MESSAGES['sync-failed']]);
  });

  it('goes on to "app-mode" when the second try after a failed write succeeds', async () => {
    const { session, ble, sent } = await answeringSpeaker(SOUND_REPLIES);
    const write = ble.write.bind(ble);
    let calls = 0;
    // The third write of the first try fails; the second try has a healthy link.
    vi.spyOn(ble, 'write').mockImplementation((...args) =>
      ++calls === 3 ? Promise.reject(new Error('GATT write failed')) : write(...args),
    );
    mount(SyncSettings);
    await vi.runAllTimersAsync();
    expect(session.state).toBe('app-mode');
    expect(sent().length).toBe(2 + 15);
    expect(useNotices().notices).toEqual([]);
  });
});
