/*
 * Checks the page shown while the speaker is asked for its mode: what it displays during an
 * unanswered check, how Cancel ends the run and its link, and that mounting alone writes nothing
 * to the speaker.
 */
import { flushPromises } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mountPage } from '../connection/testing/mountPage';
import GetConnectionMode from './GetConnectionMode.vue';

describe('GetConnectionMode', () => {
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  it('shows the check under way; Cancel stops it and goes back to the list', async () => {
    const mounted = mountPage(GetConnectionMode);
    const { session, ble } = mounted;
    await session.bluetoothReady();
    // The speaker does not answer the mode check.
    void session.connectTo({ deviceId: 'AA:BB', name: 'TRBT4 APP' });
    // The connect is not held here, so flushing carries the run through it and leaves it waiting
    // at the mode check.
    await flushPromises();
    expect(session.state).toBe('connected');
    const page = mounted.mountIt();
    expect(page.get('.status').element.textContent).toBe(' Checking connection mode... ');
    await page.get('button').trigger('click');
    expect(session.state).toBe('initialised');
    await flushPromises();
    // Exact equality also rules out a second disconnect for the same link.
    expect(ble.disconnects).toEqual(['AA:BB']);
    expect(session.channel).toBeNull();
  });

  it('mounting the page asks the speaker nothing: the run alone checks', async () => {
    const { ble, mountIt } = mountPage(GetConnectionMode);
    mountIt();
    await flushPromises();
    expect(ble.writes).toEqual([]);
  });
});
