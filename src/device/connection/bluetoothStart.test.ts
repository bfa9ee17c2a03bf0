/*
 * Checks when the Bluetooth start check runs: mounting a page must not start it, and its store
 * must start it only once. Calls are counted with spies on the fake platform's Bluetooth, and
 * `foreground.listening` tells whether the check is still waiting for the app to come back.
 */
import { flushPromises } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import GetDevice from '../pages/GetDevice.vue';
import InitBluetooth from '../pages/InitBluetooth.vue';
import { useBluetoothStart } from './bluetoothStart';
import { mountPage } from './testing/mountPage';

describe('the Bluetooth start check', () => {
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  // Off the web the device list starts a scan at once, which waits for the check (joining it).
  it.each([
    ['the device list on the web', GetDevice],
    ['the start page', InitBluetooth],
  ])('is not started by mounting %s', async (_, page) => {
    const { ble, platform, session, foreground, mountIt } = mountPage(page);
    platform.info = { ...platform.info, name: 'web' };
    // The spy is set before mounting, so a call made during setup would be caught too.
    const initialize = vi.spyOn(ble, 'initialize');
    mountIt();
    await flushPromises();
    expect(initialize).not.toHaveBeenCalled();
    expect(foreground.listening).toBe(0);
    expect(session.state).toBe('init');
  });

  it('is started once by its store, however often it is asked to start', async () => {
    const { ble, session, foreground } = mountPage(GetDevice);
    ble.enabled = false;
    const isEnabled = vi.spyOn(ble, 'isEnabled');
    const start = useBluetoothStart();
    start.start();
    // The second call comes while the first check is still pending, and must not ask the platform
    // again.
    start.start();
    await flushPromises();
    expect(isEnabled).toHaveBeenCalledTimes(1);
    expect(start.status).toEqual({ kind: 'off' });
    expect(foreground.listening).toBe(1);
    ble.enabled = true;
    // With Bluetooth off, one foreground listener stays. Coming back asks a second time, and
    // finding Bluetooth on ends the listening.
    foreground.comeBack();
    await flushPromises();
    expect(isEnabled).toHaveBeenCalledTimes(2);
    expect(session.state).toBe('initialised');
    expect(foreground.listening).toBe(0);
  });
});
