/*
 * Runs the automatic reconnection against a simulated speaker on a fake clock, and checks its
 * back-off apart from that. A scenario starts `reconnect` without awaiting it, makes the speaker
 * reboot or go away, moves the clock on, and then reads the outcome from the promise, the session
 * and, in places, the notices and the log. That order matters: the promise settles as the clock
 * moves, so awaiting it straight away would hang the test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useNotices } from '../../core/notices/notices';
import { reconnectDelay, RECONNECT_WINDOW_MS, useReconnection } from './reconnection';
import { bootloaderWorld } from './testing/bootloaderWorld';

// Fake timers replace the global clock, so the real ones are put back even after a failed test.
afterEach(() => vi.useRealTimers());

async function restartingWorld() {
  const world = await bootloaderWorld();
  const reconnection = useReconnection();
  const notices = () => useNotices().notices.map((notice) => notice.message);
  return { ...world, reconnection, notices };
}

describe('reconnection', () => {
  // The wait is 500 ms × 2^(attempt − 1): attempt 4 gives 500 × 8 = 4000. Attempt 5 reaches the
  // 8000 cap exactly, and attempt 9 would give 128000 without it.
  it.each([
    [1, 500],
    [2, 1000],
    [4, 4000],
    [5, 8000],
    [9, 8000],
  ])('waits %i → %i ms', (attempt, ms) => {
    expect(reconnectDelay(attempt)).toBe(ms);
  });

  it('waits for the restart to drop the link, then connects to the same device id', async () => {
    const { sim, deviceSession, reconnection, device, notices } = await restartingWorld();
    const back = reconnection.reconnect(device);
    expect(reconnection.state.kind).toBe('waiting-for-restart');
    deviceSession.expectLinkEnd();
    sim.speaker.reboot('firmware');
    await vi.advanceTimersByTimeAsync(200);
    // The connection flow's connect is under way (its page shows it).
    expect(deviceSession.state).toBe('got-device');
    expect(notices()).toEqual(['Reconnecting to Tembrix 4...']);
    await vi.advanceTimersByTimeAsync(sim.speaker.knobs.rebootMs + 1000);
    // This promise includes the `finally` that resets the store, so the state is already idle when
    // it resolves.
    await expect(back).resolves.toBe(true);
    expect(deviceSession.device).toEqual(device);
    expect(deviceSession.state).toBe('connected');
    expect(sim.ble.isConnected(device.deviceId)).toBe(true);
    expect(notices()).toEqual([]);
    // Joined, not started twice: one link, one reader.
    expect(reconnection.state.kind).toBe('idle');
  });

  it('leaves no attempt timer running once the speaker is back', async () => {
    const { sim, deviceSession, reconnection, device } = await restartingWorld();
    const back = reconnection.reconnect(device);
    deviceSession.expectLinkEnd();
    sim.speaker.reboot('firmware');
    await vi.advanceTimersByTimeAsync(sim.speaker.knobs.rebootMs + 1200);
    await expect(back).resolves.toBe(true);
    await vi.advanceTimersByTimeAsync(100);
    // An attempt's time limit runs for the whole window (30 s): none may be left behind.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('gives up after its window when the speaker stays away, and says so', async () => {
    const { sim, deviceSession, reconnection, device, notices, messages } = await restartingWorld();
    const back = reconnection.reconnect(device);
    deviceSession.expectLinkEnd();
    sim.speaker.powerOff();
    // The wait for the drop takes up to 8 s and the window 30 s, so 38 s at most: 42 s covers
    // both.
    await vi.advanceTimersByTimeAsync(RECONNECT_WINDOW_MS + 12_000);
    await expect(back).resolves.toBe(false);
    expect(deviceSession.device).toBeNull();
    expect(deviceSession.state).toBe('initialised');
    expect(notices()).toEqual([
      'Tembrix 4 did not come back. Pick it in the list to connect again.',
    ]);
    const attempts = messages().filter((line) => line.startsWith('info: Reconnecting to'));
    expect(attempts.length).toBeGreaterThan(1);
    // A speaker switched on later is not connected behind the user's back.
    sim.speaker.powerOn();
    // Longer than the longest pause between attempts (8 s), so a retry left behind would have
    // fired by now.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(sim.ble.isConnected(device.deviceId)).toBe(false);
  });

  it('stops when the user has picked a speaker by hand meanwhile', async () => {
    const { sim, deviceSession, reconnection, device } = await restartingWorld();
    const back = reconnection.reconnect(device);
    sim.speaker.powerOff();
    await vi.advanceTimersByTimeAsync(500);
    const other = { deviceId: 'OTHER', name: 'Tembrix Sub 4' };
    deviceSession.device = other;
    // The loop looks at the session's device at the start of a round, so a pick made during an
    // attempt or a pause is noticed when that ends, which may take the rest of the window.
    await vi.advanceTimersByTimeAsync(RECONNECT_WINDOW_MS);
    await expect(back).resolves.toBe(false);
    expect(deviceSession.device).toEqual(other);
  });
});
