import { flushPromises } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { logOf, mountPage } from '../connection/testing/mountPage';
import InitBluetooth from './InitBluetooth.vue';

describe('InitBluetooth', () => {
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  it('moves on to the device list once Bluetooth is ready and on', async () => {
    const { session, mountIt } = mountPage(InitBluetooth);
    const page = mountIt();
    expect(page.find('.status').text()).toBe('Initialising bluetooth client...');
    expect(page.find('.status').element.textContent).toBe(' Initialising bluetooth client... ');
    await flushPromises();
    expect(session.state).toBe('initialised');
  });

  it('stays, with its text, while Bluetooth is off', async () => {
    const { ble, session, appState, mountIt } = mountPage(InitBluetooth);
    ble.enabled = false;
    const page = mountIt();
    await flushPromises();
    expect(session.state).toBe('init');
    expect(page.find('.error').exists()).toBe(false);
    expect(logOf(appState)).toEqual([]);
  });

  it.each(['initialize', 'isEnabled'] as const)(
    'shows and logs the failure when %s fails',
    async (operation) => {
      const { ble, session, appState, mountIt } = mountPage(InitBluetooth);
      ble.failures[operation] = new Error('Bluetooth LE not available');
      const page = mountIt();
      await flushPromises();
      expect(session.state).toBe('init');
      expect(page.find('[role="alert"]').text()).toBe('Bluetooth LE not available');
      expect(page.text()).not.toContain('Initialising');
      expect(logOf(appState)).toEqual(['error:Bluetooth LE not available']);
    },
  );

  it.each([
    ['ios', 'openAppSettings'],
    ['android', 'openBluetoothSettings'],
    ['web', 'openBluetoothSettings'],
  ] as const)('on %s "Bluetooth Settings..." calls %s', async (name, opened) => {
    const { ble, platform, mountIt } = mountPage(InitBluetooth);
    platform.info = { ...platform.info, name };
    const app = vi.spyOn(ble, 'openAppSettings');
    const bluetooth = vi.spyOn(ble, 'openBluetoothSettings');
    const page = mountIt();
    await page.get('button').trigger('click');
    expect(app).toHaveBeenCalledTimes(opened === 'openAppSettings' ? 1 : 0);
    expect(bluetooth).toHaveBeenCalledTimes(opened === 'openBluetoothSettings' ? 1 : 0);
    expect(page.get('button').text()).toBe('Bluetooth Settings...');
  });
});
