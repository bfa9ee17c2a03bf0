/*
 * Exercises the simulated BLE central against two virtual speakers, from scanning and connecting
 * to writes, notifications, reboots and browser limits. Most cases run on fake timers, so link
 * latency, reboots and timeouts pass only when a test advances the clock. With the default latency
 * of 0, link events need no timer at all. The cases with a real latency must therefore start an
 * operation, advance the clock and only then await it. The dispatch test at the end sits outside
 * that block and runs on real timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UART_RX_CHARACTERISTIC, UART_SERVICE, UART_TX_CHARACTERISTIC } from '../config';
import type { BleScanResult } from '../platform/bleCentral';
import { createSimulatedBleCentral } from './simulatedBleCentral';
import { openTestLink } from './testKit';
import { VirtualSpeaker } from './virtualSpeaker';

/**
 * Gives each test its own speakers and central, so knobs, grants and recorded writes cannot leak
 * between cases. T4 comes first in the array, which makes it the default chooser's pick.
 */
function world(latencyMs = 0, platform: 'android' | 'web' = 'android') {
  const t4 = new VirtualSpeaker({ id: 'T4', product: 'Tembrix 4' });
  const sub = new VirtualSpeaker({ id: 'S4', product: 'Tembrix Sub 4' });
  const ble = createSimulatedBleCentral([t4, sub], { latencyMs, platform });
  return { t4, sub, ble };
}

describe('simulated BLE central', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('scans both products under their application names with signal strengths until stopped', async () => {
    const { ble } = world();
    const results: BleScanResult[] = [];
    await ble.requestLEScan((result) => results.push(result));
    // Rounds come at once, at 100 ms and at 200 ms, so 250 ms cover three. The first two results
    // are the first round, in the order of the speakers array.
    await vi.advanceTimersByTimeAsync(250);
    await ble.stopLEScan();
    const count = results.length;
    // Ten more rounds would fall into this second if the interval were still running.
    await vi.advanceTimersByTimeAsync(1000);
    expect(results.length).toBe(count);
    expect(results.slice(0, 2)).toEqual([
      { device: { deviceId: 'T4', name: 'TRBT4 APP' }, localName: 'TRBT4 APP', rssi: -52 },
      { device: { deviceId: 'S4', name: 'TRS4 APP' }, localName: 'TRS4 APP', rssi: -68 },
    ]);
  });

  // With a latency of 3 ms the write takes 3 ms to reach the speaker and resolves then. The reply
  // needs another 3 ms, so it is absent at 3 ms and present at 6 ms.
  it('answers a query in one 12-byte notification after the write is acknowledged', async () => {
    const { ble } = world(3);
    const link = await openTestLinkAdvancing(ble, 'T4');
    let acknowledged = false;
    const write = link.write('AVM').then(() => (acknowledged = true));
    await vi.advanceTimersByTimeAsync(3);
    await write;
    expect(acknowledged).toBe(true);
    expect(link.notifications).toEqual([]);
    await vi.advanceTimersByTimeAsync(3);
    expect(link.texts()).toEqual(['AVM=00000012']);
  });

  it('changes the state on a set command and answers nothing', async () => {
    const { ble, t4 } = world();
    const link = await openTestLink(ble, 'T4');
    await link.write('AEB09');
    // Leaves time for a reply to arrive, so that the empty list below means none was sent.
    await vi.advanceTimersByTimeAsync(10);
    expect(t4.state.bass).toBe(9);
    expect(link.notifications).toEqual([]);
    expect(t4.commands).toEqual(['AEB09']);
  });

  // The drop and the reboot are two stages: the link ends after the latency, and the speaker
  // advertises again only once `rebootMs` has passed.
  it('drops the link on "~" and comes back advertising its bootloader name', async () => {
    const { ble, t4 } = world(2);
    const link = await openTestLinkAdvancing(ble, 'T4');
    const write = link.write('~');
    await vi.advanceTimersByTimeAsync(2);
    await write;
    await vi.advanceTimersByTimeAsync(5);
    expect(link.disconnects).toEqual(['T4']);
    expect(ble.isConnected('T4')).toBe(false);
    expect(t4.advertising).toBe(false);

    const seen: string[] = [];
    // Not awaited, because with a latency of 2 ms the promise settles only when the fake clock
    // moves on.
    void ble.requestLEScan((result) => seen.push(result.localName ?? ''));
    // Stops about 100 ms short of the reboot's end. The next 300 ms pass that end and leave room
    // for at least one scan round at the 100 ms interval.
    await vi.advanceTimersByTimeAsync(t4.knobs.rebootMs - 100);
    expect(seen.filter((name) => name.startsWith('TRBT4'))).toEqual([]);
    await vi.advanceTimersByTimeAsync(300);
    expect(seen).toContain('TRBT4 BL');
    expect(seen).not.toContain('TRBT4 APP');
    expect(t4.mode).toBe('bootloader');
    expect(await ble.getDevices(['T4'])).toEqual([{ deviceId: 'T4', name: 'TRBT4 BL' }]);
  });

  it('lets a connect wait for a rebooting speaker and then succeed', async () => {
    const { ble, t4 } = world();
    t4.reboot('firmware');
    let done = false;
    const connect = ble.connect('T4').then(() => (done = true));
    // One millisecond before the reboot ends the connect must still be pending; the next one
    // completes it, as there is no latency to add.
    await vi.advanceTimersByTimeAsync(t4.knobs.rebootMs - 1);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await connect;
    expect(ble.isConnected('T4')).toBe(true);
  });

  it('gives up connecting to a speaker that is switched off', async () => {
    const { ble, t4 } = world();
    t4.powerOff();
    const connect = ble.connect('T4');
    // The expectation is attached before the clock moves. Otherwise the promise would reject
    // inside the timer run with no handler and count as an unhandled rejection.
    const failed = expect(connect).rejects.toThrow('Connection timeout');
    await vi.advanceTimersByTimeAsync(10_000);
    await failed;
  });

  it('installs the handler of a second connect and calls it when the app disconnects', async () => {
    const { ble } = world();
    await ble.connect('T4');
    const calls: string[] = [];
    // Connecting to a live link opens no new one; it only swaps the handler. The first connect
    // passed none, so the single call below must come from this one.
    await ble.connect('T4', (id) => calls.push(id));
    expect(await ble.getConnectedDevices([UART_SERVICE])).toEqual([
      { deviceId: 'T4', name: 'TRBT4 APP' },
    ]);
    // Resolves after the disconnect handler has run, so `calls` can be checked without advancing
    // the clock.
    await ble.disconnect('T4');
    expect(calls).toEqual(['T4']);
    expect(await ble.getConnectedDevices([UART_SERVICE])).toEqual([]);
  });

  it('refuses a write to a characteristic other than the UART RX', async () => {
    const { ble } = world();
    await ble.connect('T4');
    await expect(
      ble.write('T4', UART_SERVICE, UART_TX_CHARACTERISTIC, new Uint8Array([1])),
    ).rejects.toThrow('Characteristic not found');
  });

  it('refuses GATT operations on a device that is not connected', async () => {
    const { ble } = world();
    await expect(
      ble.write('T4', UART_SERVICE, UART_RX_CHARACTERISTIC, new Uint8Array([1])),
    ).rejects.toThrow('Not connected');
  });

  it('stops delivering to a handler once its notifications are stopped', async () => {
    const { ble } = world();
    const link = await openTestLink(ble, 'T4');
    // Clears the app's handler but leaves the link up, so the write below still succeeds.
    await ble.stopNotifications('T4', UART_SERVICE, UART_TX_CHARACTERISTIC);
    await link.write('AVM');
    await vi.advanceTimersByTimeAsync(10);
    expect(link.notifications).toEqual([]);
  });

  describe('in a browser', () => {
    it('throws "unavailable" for what Web Bluetooth lacks', async () => {
      const { ble } = world(0, 'web');
      await ble.connect('T4');
      await expect(ble.openBluetoothSettings()).rejects.toThrow('unavailable');
    });

    it('lets the chooser pick a speaker, or cancel', async () => {
      const { ble } = world(0, 'web');
      ble.chooser = (candidates) => candidates.find((speaker) => speaker.id === 'S4');
      expect(await ble.requestDevice([UART_SERVICE])).toEqual({ deviceId: 'S4', name: 'TRS4 APP' });
      // A chooser that returns null or undefined counts as a cancelled dialog.
      ble.chooser = () => null;
      await expect(ble.requestDevice([UART_SERVICE])).rejects.toThrow('cancelled');
    });

    it('refuses a service the chooser was not asked for', async () => {
      const { ble } = world(0, 'web');
      // The default chooser picks T4 with no optional services, so T4 is granted Generic Access
      // alone. Without this call T4 would have no grant entry, and the central would not restrict
      // it.
      await ble.requestDevice([]);
      await ble.connect('T4');
      await expect(
        ble.startNotifications('T4', UART_SERVICE, UART_TX_CHARACTERISTIC, () => undefined),
      ).rejects.toThrow('not allowed');
    });
  });

  it('makes one chosen operation fail once', async () => {
    const { ble } = world();
    // The injected error is consumed by the first connect, which is why the second one goes
    // through.
    ble.failNext('connect', new Error('GATT error 133'));
    await expect(ble.connect('T4')).rejects.toThrow('GATT error 133');
    await expect(ble.connect('T4')).resolves.toBeUndefined();
  });
});

/**
 * Opens a link when the latency is above 0. Awaiting `openTestLink` directly would hang, since its
 * delays run on the fake clock; 50 ms are ample for the 2 or 3 ms steps used here.
 */
async function openTestLinkAdvancing(ble: ReturnType<typeof world>['ble'], id: string) {
  const pending = openTestLink(ble, id);
  await vi.advanceTimersByTimeAsync(50);
  return pending;
}

describe('simulated notification dispatch', () => {
  it('keeps delivering after a handler throws, and records the failure', async () => {
    const { ble } = world();
    await ble.connect('T4');
    const seen: string[] = [];
    await ble.startNotifications('T4', UART_SERVICE, UART_TX_CHARACTERISTIC, (bytes) => {
      const text = String.fromCharCode(...bytes);
      seen.push(text);
      // Throws on the first notification only, so a second entry in `seen` shows that delivery
      // went on.
      if (seen.length === 1) throw new Error('Response checksum failed');
    });
    const write = (text: string) =>
      ble.write(
        'T4',
        UART_SERVICE,
        UART_RX_CHARACTERISTIC,
        Uint8Array.from(text, (c) => c.charCodeAt(0)),
      );
    await write('AVM');
    await write('AEB');
    // Polls, because a resolved write does not promise that its reply has been delivered.
    await vi.waitFor(() => expect(seen).toHaveLength(2));
    expect(seen[1]).toMatch(/^AEB/);
    expect(ble.handlerFailures.map((f) => (f as Error).message)).toEqual([
      'Response checksum failed',
    ]);
  });
});
