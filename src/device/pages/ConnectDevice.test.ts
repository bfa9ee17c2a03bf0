import { flushPromises } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useNotices } from '../../core/notices/notices';
import { COMMAND_NOTIFY_CHARACTERISTIC, COMMAND_SERVICE } from '../../config';
import { FLOW_END_MESSAGES } from '../connection/flowEnd';
import { logOf, mountPage } from '../connection/testing/mountPage';
import ConnectDevice from './ConnectDevice.vue';

const SPEAKER = { deviceId: 'AA:BB', name: 'TRBT4 APP' };

function withDevice() {
  const mounted = mountPage(ConnectDevice);
  mounted.session.device = SPEAKER;
  mounted.session.state = 'got-device';
  return mounted;
}

describe('ConnectDevice', () => {
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  it('connects with the disconnect handler, starts the reader and moves on', async () => {
    const { ble, session, appState, mountIt } = withDevice();
    const page = mountIt();
    expect(page.text()).toContain('Connecting...');
    await flushPromises();
    expect(ble.subscriptions.map((s) => [s.deviceId, s.service, s.characteristic])).toEqual([
      ['AA:BB', COMMAND_SERVICE, COMMAND_NOTIFY_CHARACTERISTIC],
    ]);
    expect(session.state).toBe('connected');
    expect(session.macAddr).toBe('AA:BB');
    expect(logOf(appState)).toEqual([
      'info:Connecting to AA:BB',
      'info:Device connected',
      'info:add GATT listener',
    ]);

    // The handler given to connect is the session's: a dropped link goes back to the list.
    ble.dropLink('AA:BB');
    expect(session.state).toBe('initialised');
    expect(session.device).toBeNull();
    expect(session.macAddr).toBe('AA:BB');
  });

  it.each(['connect', 'startNotifications'] as const)(
    'a failing %s goes back to the list with an error line and its reason, closing the link',
    async (operation) => {
      const { ble, session, appState, mountIt } = withDevice();
      ble.failures[operation] = new Error('Device disconnected');
      mountIt();
      await flushPromises();
      expect(session.state).toBe('initialised');
      expect(session.device).toBeNull();
      expect(ble.disconnects).toEqual(['AA:BB']);
      expect(session.macAddr).toBe('');
      expect(logOf(appState)).toContain('error:Device disconnected');
      expect(useNotices().notices.map((n) => [n.message, n.action?.label])).toEqual([
        [FLOW_END_MESSAGES['connect-failed'], 'Reconnect'],
      ]);
    },
  );

  it('a link lost while connecting stays on the device list instead of moving on', async () => {
    const { ble, session, mountIt } = withDevice();
    ble.onStartNotifications = () => ble.dropLink('AA:BB');
    mountIt();
    await flushPromises();
    expect(session.state).toBe('initialised');
    expect(session.device).toBeNull();
  });

  it('without a device does nothing and offers the way back to the list', async () => {
    const { ble, session, appState, mountIt } = mountPage(ConnectDevice);
    session.state = 'got-device';
    const connect = vi.spyOn(ble, 'connect');
    const page = mountIt();
    await flushPromises();
    expect(connect).not.toHaveBeenCalled();
    expect(logOf(appState)).toEqual([]);
    expect(session.state).toBe('got-device');
    await page.get('button').trigger('click');
    expect(session.state).toBe('initialised');
  });
});
