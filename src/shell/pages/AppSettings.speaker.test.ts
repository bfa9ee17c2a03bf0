/*
 * Presses the Bluetooth row's button on the mounted settings page while the session is connected
 * to a simulated speaker. It then checks both ends of the link: the speaker's own connected flag,
 * and the session's state, device and route.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { settle } from '../../simulator/testKit';
import { simulatedSpeaker } from '../../speaker/testing/simulatedSpeaker';
import AppSettings from './AppSettings.vue';

describe('"Disconnect" against the virtual speaker', () => {
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  it('drops the link; the disconnect handler brings the device list back', async () => {
    const { speaker, appState, session, connect } = simulatedSpeaker();
    await connect();
    session.showPage('settings');

    const wrapper = mount(AppSettings);
    await wrapper.find('[data-row="bluetooth"] button').trigger('click');
    await settle(10);
    await flushPromises();

    expect(speaker.connected).toBe(false);
    expect(session.state).toBe('initialised');
    expect(session.device).toBeNull();
    expect(session.currentRoute).toBe('app');
    expect(wrapper.find('[data-row="bluetooth"]').exists()).toBe(false);
    // An end the user asked for must not show up as an error in the log.
    expect(appState.logLines.some((line) => line.type === 'error')).toBe(false);
  });
});
