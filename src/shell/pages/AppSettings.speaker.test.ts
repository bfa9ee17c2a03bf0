import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useDeviceSession } from '../../device/deviceSession';
import { installPlatform } from '../../platform/platform';
import { createSimulatedPlatform } from '../../simulator/simulatedPlatform';
import { settle } from '../../simulator/testKit';
import { simulatedSpeaker } from '../../device/testing/simulatedSpeaker';
import AppSettings from './AppSettings.vue';

describe('"Disconnect" against the virtual speaker', () => {
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  it('drops the link; the disconnect handler brings the device list back', async () => {
    const { speaker, appState, session, connect } = simulatedSpeaker();
    await connect();
    session.state = 'app-mode';
    session.currentRoute = 'settings';

    const wrapper = mount(AppSettings);
    await wrapper.find('[data-row="bluetooth"] button').trigger('click');
    await settle(10);
    await flushPromises();

    expect(speaker.connected).toBe(false);
    expect(session.state).toBe('initialised');
    expect(session.device).toBeNull();
    expect(session.currentRoute).toBe('app');
    expect(wrapper.find('[data-row="bluetooth"]').exists()).toBe(false);
    expect(appState.logLines.some((line) => line.type === 'error')).toBe(false);
  });

  it('without a device record drops every connected command device of the simulator', async () => {
    const sim = createSimulatedPlatform({
      speakers: [{ id: 'T4' }, { id: 'S4', product: 'Tembrix Sub 4' }],
    });
    installPlatform(sim.platform);
    setActivePinia(createPinia());
    const session = useDeviceSession();
    for (const speaker of sim.speakers) await sim.ble.connect(speaker.id);
    session.state = 'bootloader-mode';

    const wrapper = mount(AppSettings);
    await wrapper.find('[data-row="bluetooth"] button').trigger('click');
    await settle(10);
    await flushPromises();

    expect(sim.speakers.map((speaker) => speaker.connected)).toEqual([false, false]);
    expect(session.currentRoute).toBe('app');
  });
});
