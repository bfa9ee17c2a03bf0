import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useNotices } from '../../core/notices/notices';
import { COMMAND_SERVICE, COMMAND_WRITE_CHARACTERISTIC } from '../../config';
import { PARTIAL_REPLY_QUIET_MS } from '../commandLink';
import { FLOW_END_MESSAGES } from '../connection/flowEnd';
import { logOf, mountPage } from '../connection/testing/mountPage';
import GetConnectionMode from './GetConnectionMode.vue';
import { CONSOLE_BATCH_MS } from '../../core/appState';

async function connected(reply?: number[]) {
  const mounted = mountPage(GetConnectionMode);
  const { ble, session } = mounted;
  session.device = { deviceId: 'AA:BB', name: 'TRBT4 APP' };
  session.state = 'connected';
  await session.addReader();
  mounted.appState.clearLog();
  if (reply) ble.onWrite = () => setTimeout(() => ble.notify(reply), 20);
  return mounted;
}

const retryButton = (page: VueWrapper) => page.find('button');

describe('GetConnectionMode', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => vi.useRealTimers());

  it.each([
    ['86 is the application', [86, 83, 87], 'sync-settings', 'App'],
    ['126 is the bootloader', [126, 1, 2, 3, 126], 'bootloader-mode', 'Bootloader'],
    ['any other byte is the bootloader', [0], 'bootloader-mode', 'Bootloader'],
  ])('writes "VSW" straight to the speaker; %s', async (_case, reply, state, mode) => {
    const { ble, session, appState, mountIt } = await connected(reply);
    mountIt();
    await vi.advanceTimersByTimeAsync(25);
    expect(ble.writes).toEqual([
      {
        deviceId: 'AA:BB',
        service: COMMAND_SERVICE,
        characteristic: COMMAND_WRITE_CHARACTERISTIC,
        bytes: [86, 83, 87],
      },
    ]);
    expect(session.state).toBe(state);
    expect(logOf(appState)).toEqual([
      'info:sending VSW to detect app mode',
      // the notification itself, logged under "received"
      `info:${String.fromCharCode(...reply)}`,
      `info:Detected ${mode} mode`,
    ]);
  });

  it('without an answer logs two error lines after 5 s, closes the link and goes back, offering no retry', async () => {
    const { ble, session, appState, mountIt } = await connected();
    const page = mountIt();
    await vi.advanceTimersByTimeAsync(4999);
    expect(session.state).toBe('connected');
    await vi.advanceTimersByTimeAsync(1);
    expect(session.state).toBe('initialised');
    // The link is closed, so the speaker advertises again; the list says why.
    expect(session.device).toBeNull();
    expect(ble.disconnects).toEqual(['AA:BB']);
    expect(useNotices().notices.map((n) => n.message)).toEqual([FLOW_END_MESSAGES['no-answer']]);
    const log = logOf(appState);
    expect(log.slice(-2)[1]).toBe('error:Attempt to check device mode timed out');
    expect(log.slice(-2)[0]).toMatch(/^error:/);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(retryButton(page).exists()).toBe(false);
  });

  it('a failed write is logged and goes back; the retry is offered 3 s later', async () => {
    const { ble, session, appState, mountIt } = await connected();
    ble.failures.write = new Error('GATT operation failed');
    const page = mountIt();
    await flushPromises();
    expect(session.state).toBe('initialised');
    expect(logOf(appState)).toEqual([
      'info:sending VSW to detect app mode',
      'error:GATT operation failed',
    ]);
    expect(page.text()).toBe('');
    await vi.advanceTimersByTimeAsync(2999);
    expect(retryButton(page).exists()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(page.get('.status').element.textContent).toBe(' Checking connection mode... ');
    expect(retryButton(page).element.textContent).toBe(' Retry ');
  });

  it('" Retry " checks again and is disabled while the check runs', async () => {
    const { ble, session, mountIt } = await connected([86]);
    const page = mountIt();
    await vi.advanceTimersByTimeAsync(3025);
    expect(session.state).toBe('sync-settings');
    // Still shown (nothing replaced it here), so the retry is offered.
    session.state = 'connected';
    await retryButton(page).trigger('click');
    expect(retryButton(page).attributes('disabled')).toBeDefined();
    // The rest of the first answer is let in before the second check writes.
    await vi.advanceTimersByTimeAsync(PARTIAL_REPLY_QUIET_MS + 25);
    expect(retryButton(page).attributes('disabled')).toBeUndefined();
    expect(ble.writtenTexts).toEqual(['VSW', 'VSW']);
    expect(session.state).toBe('sync-settings');
  });

  it('cancels the pending retry timer when it goes', async () => {
    const { mountIt } = await connected([86]);
    const page = mountIt();
    // Past the log's batch for the console too, so that the retry timer is the only one left.
    await vi.advanceTimersByTimeAsync(25 + CONSOLE_BATCH_MS);
    expect(vi.getTimerCount()).toBe(1);
    page.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('changes no state and arms no retry timer when it goes while the speaker is still being asked', async () => {
    const { session, mountIt } = await connected([86]);
    const page = mountIt();
    await vi.advanceTimersByTimeAsync(5);
    page.unmount();
    await vi.advanceTimersByTimeAsync(20 + CONSOLE_BATCH_MS);
    expect(session.state).toBe('connected');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a page shown again joins the check still running: "VSW" goes out once and its answer counts', async () => {
    const { ble, session, mountIt } = await connected([86]);
    mountIt().unmount();
    await vi.advanceTimersByTimeAsync(5);
    mountIt();
    await vi.advanceTimersByTimeAsync(25);
    expect(ble.writtenTexts).toEqual(['VSW']);
    expect(session.state).toBe('sync-settings');
  });

  it('does nothing without a device', async () => {
    const { ble, session, appState, mountIt } = mountPage(GetConnectionMode);
    session.state = 'connected';
    mountIt();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(ble.writes).toEqual([]);
    expect(logOf(appState)).toEqual([]);
    expect(session.state).toBe('connected');
  });
});
