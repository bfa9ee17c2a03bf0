import { vi } from 'vitest';
import type { FakeBleCentral } from '../../platform/testing/fakeBleCentral';
import { PARTIAL_REPLY_QUIET_MS } from '../commandQuiet';
import type { ConnectionState } from '../connectionState';
import type { useDeviceSession } from '../deviceSession';

const SPEAKER = { deviceId: 'AA:BB', name: 'TRBT4 APP' };

/** The application's whole answer to the mode check: its version reply. */
const APP_ANSWER = Array.from('VSW=14.00.00', (c) => c.charCodeAt(0));

/** What the speaker answers the mode check with, per state the run is to reach. */
const MODE_ANSWER: Partial<Record<ConnectionState, number[]>> = {
  'sync-settings': APP_ANSWER,
  'app-mode': APP_ANSWER,
  'bootloader-mode': [126],
};

/**
 * Brings the session's connection run to `state` over the fake BLE central, the way the app
 * gets there: Bluetooth ready, then a connect to the fake's speaker whose answers stop the run
 * at that state (a connect that does not complete, a mode check without an answer, a sync
 * that does not end). For tests of what the shell shows in each state. Gives the function that
 * lets a held connect complete.
 */
export async function reachState(
  session: ReturnType<typeof useDeviceSession>,
  ble: FakeBleCentral,
  state: ConnectionState,
): Promise<() => void> {
  if (state === 'init') return () => undefined;
  await session.bluetoothReady();
  if (state === 'initialised') return () => undefined;
  const release = state === 'got-device' ? ble.holdConnects() : () => undefined;
  const answer = MODE_ANSWER[state];
  ble.onWrite = (bytes) => {
    if (answer !== undefined && String.fromCharCode(...bytes) === 'VSW') ble.notify(answer);
  };
  // The sync of "sync-settings" never ends; the one of "app-mode" ends at once.
  session.setAppSync(() =>
    state === 'sync-settings' ? new Promise(() => undefined) : Promise.resolve('done'),
  );
  void session.connectTo(SPEAKER);
  // The notification's push waits 1 ms of (fake or real) time.
  for (let step = 0; step < 10 && session.state !== state; step++) {
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(1);
    else await new Promise<void>((resolve) => setTimeout(resolve, 1));
  }
  if (session.state !== state) throw new Error(`The run did not reach ${state}`);
  if (state === 'app-mode') {
    // The channel lets the rest of a mode-check answer in before its next exchange.
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(PARTIAL_REPLY_QUIET_MS);
    else await new Promise<void>((resolve) => setTimeout(resolve, PARTIAL_REPLY_QUIET_MS));
  }
  return release;
}
