/*
 * Checks the page shown while the session connects to a speaker. The fake central holds the
 * connect open, so the page can be looked at and its button pressed midway. The page only shows
 * the run and cancels it; starting the connection is the session's work, which the last test pins
 * down.
 */
import { flushPromises } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mountPage } from '../connection/testing/mountPage';
import ConnectDevice from './ConnectDevice.vue';

const SPEAKER = { deviceId: 'AA:BB', name: 'TRBT4 APP' };

/** The page while the session's run connects to the speaker (its connect held). */
async function connecting(remembered = false) {
  const mounted = mountPage(ConnectDevice);
  const release = mounted.ble.holdConnects();
  mounted.platform.info.reachesKnownBleDevices = remembered;
  if (remembered) {
    // Stored before `bluetoothReady`, because that call looks up the remembered speaker and starts
    // connecting to it without a `connectTo`.
    await mounted.storage.set('tr-last-speaker', JSON.stringify(SPEAKER));
    await mounted.session.bluetoothReady();
  } else {
    await mounted.session.bluetoothReady();
    // Not awaited: the connect is held, so this promise stays open until `release` is called.
    void mounted.session.connectTo(SPEAKER);
  }
  return { ...mounted, release, page: mounted.mountIt() };
}

describe('ConnectDevice', () => {
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  it('shows which speaker it connects to; Cancel goes back to the list and closes the link', async () => {
    const { page, session, ble, release } = await connecting();
    expect(page.text()).toContain('Connecting...');
    expect(page.get('[data-part="ConnectingTo"]').text()).toBe('Tembrix 4');
    const cancel = page.get('button');
    expect(cancel.text()).toBe('Cancel');
    await cancel.trigger('click');
    expect(session.state).toBe('initialised');
    // The held connect now succeeds after the cancel. The late link must be closed again, and no
    // reply reader may be subscribed on it.
    release();
    await flushPromises();
    expect(ble.subscriptions).toEqual([]);
    expect(ble.disconnects).toContain('AA:BB');
  });

  it('for the remembered speaker offers "Pick another speaker", which shows the list', async () => {
    const { page, session } = await connecting(true);
    expect(page.get('[data-part="ConnectingTo"]').text()).toBe('Tembrix 4');
    const pick = page.get('button');
    expect(pick.text()).toBe('Pick another speaker');
    await pick.trigger('click');
    expect(session.state).toBe('initialised');
  });

  it('mounting the page starts nothing: the run alone connects', async () => {
    const { ble, mountIt } = mountPage(ConnectDevice);
    const connect = vi.spyOn(ble, 'connect');
    mountIt();
    await flushPromises();
    expect(connect).not.toHaveBeenCalled();
  });
});
