/*
 * Takes the session through a speaker's restart on a faked clock: the link drops, attempts follow
 * with growing waits within 30 s, and the run ends in app mode, failed or cancelled. The tests
 * call `session.reconnect` while the link is still up and only then reboot or switch off the
 * speaker, since the reconnection first marks that link's end as wanted and waits up to 8 s for
 * it. The promise is kept while the clock moves and awaited afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { watch } from 'vue';
import { useNotices } from '../../core/notices/notices';
import { simulatedSpeaker } from '../../speaker/testing/simulatedSpeaker';
import { reconnectDelay } from './reconnection';

/** A virtual speaker in use, about to restart. */
async function restartingWorld() {
  const world = simulatedSpeaker({}, { ble: { latencyMs: 3 } });
  await world.connect();
  const device = { deviceId: world.speaker.id, name: world.speaker.advertisedName };
  const notices = () => useNotices().notices.map((notice) => notice.message);
  const kinds: string[] = [];
  // With `flush: 'sync'` every change of the run is recorded; the default would batch changes and
  // could miss a kind that is soon replaced. The watch starts after the first connection, so
  // `kinds` holds only what the reconnection goes through.
  watch(
    () => world.session.run,
    (run) => kinds.push(run.kind),
    { flush: 'sync' },
  );
  return { ...world, device, notices, kinds };
}

describe('reconnect', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => vi.useRealTimers());

  // The wait is 500 × 2^(attempt − 1), capped: attempt 4 gives 500 × 8 = 4000, attempt 5 meets the
  // cap exactly at 8000, and attempt 9 would give 128000 but stays at 8000.
  it.each([
    [1, 500],
    [2, 1000],
    [4, 4000],
    [5, 8000],
    [9, 8000],
  ])('waits %i → %i ms between attempts', (attempt, ms) => {
    expect(reconnectDelay(attempt)).toBe(ms);
  });

  it('waits for the restart to drop the link, then brings the same speaker into use again', async () => {
    const { speaker, session, device, notices, kinds } = await restartingWorld();
    // The call comes before the reboot so that the link carries `endExpected` when it drops;
    // otherwise the drop would be told as a lost speaker.
    const back = session.reconnect(device);
    speaker.reboot('firmware');
    await vi.advanceTimersByTimeAsync(200);
    // The first attempt follows the drop without a delay, as the back-off applies only after a
    // failure. Its notice carries no attempt number; that is added from the second on.
    expect(session.run).toMatchObject({ kind: 'connecting', device, attempt: 1 });
    expect(notices()).toEqual(['Reconnecting to Tembrix 4...']);
    await vi.advanceTimersByTimeAsync(speaker.knobs.rebootMs + 5000);
    await expect(back).resolves.toBe('app-mode');
    // The whole run, mode check and sync included, with no page shown.
    expect(kinds).toContain('checking-mode');
    expect(kinds).toContain('syncing');
    expect(session.run.kind).toBe('app-mode');
    expect(session.device?.deviceId).toBe(device.deviceId);
    // The restart's drop is no lost speaker, and the reconnection's notice is gone.
    expect(notices()).toEqual([]);
  });

  it('leaves no attempt timer running once the speaker is back', async () => {
    const { speaker, session, device } = await restartingWorld();
    const back = session.reconnect(device);
    speaker.reboot('firmware');
    await vi.advanceTimersByTimeAsync(speaker.knobs.rebootMs + 5000);
    await expect(back).resolves.toBe('app-mode');
    // The extra 100 ms let short timers run out, so that what is still counted would be a long one
    // left behind.
    await vi.advanceTimersByTimeAsync(100);
    // An attempt's time limit runs for the whole window (30 s): none may be left behind.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a call while it runs joins it', async () => {
    const { speaker, session, device, ble } = await restartingWorld();
    const first = session.reconnect(device);
    // If the second call did not join, it would stop the first, and `first` would give
    // 'cancelled'.
    const second = session.reconnect(device);
    speaker.reboot('firmware');
    await vi.advanceTimersByTimeAsync(speaker.knobs.rebootMs + 5000);
    expect([await first, await second]).toEqual(['app-mode', 'app-mode']);
    expect(ble.isConnected(device.deviceId)).toBe(true);
  });

  it('gives up after its window when the speaker stays away, and says so', async () => {
    const { speaker, session, device, notices, ble } = await restartingWorld();
    const back = session.reconnect(device);
    speaker.powerOff();
    // The 30 s count from the end of the link, not from the call. The further 12 s leave room for
    // the up to 8 s that the drop may take.
    await vi.advanceTimersByTimeAsync(30_000 + 12_000);
    await expect(back).resolves.toBe('failed');
    expect(session.state).toBe('initialised');
    expect(session.device).toBeNull();
    expect(notices()).toEqual([
      'Tembrix 4 did not come back. Pick it in the list to connect again.',
    ]);
    // A speaker switched on later is not connected behind the user's back.
    speaker.powerOn();
    // 15 s are longer than the longest wait between attempts (8 s), so an attempt still planned
    // would show up here.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(ble.isConnected(device.deviceId)).toBe(false);
  });

  it('keeps trying for 30 s: a speaker back after 20 s is brought into use again', async () => {
    const { speaker, session, device, notices } = await restartingWorld();
    const back = session.reconnect(device);
    let settled = false;
    // The flag shows whether the promise is still pending, which awaiting it could not do without
    // blocking the test.
    void back.then(() => (settled = true));
    speaker.powerOff();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(settled).toBe(false);
    expect(notices()).not.toContain(
      'Tembrix 4 did not come back. Pick it in the list to connect again.',
    );
    speaker.powerOn();
    // The next attempt comes at most 8 s after the speaker is back, which leaves time within the
    // 12 s to connect, check the mode and sync.
    await vi.advanceTimersByTimeAsync(12_000);
    await expect(back).resolves.toBe('app-mode');
    expect(session.state).toBe('app-mode');
  });

  it('Cancel while it waits between attempts stops it at once and shows the list', async () => {
    const { speaker, session, device, notices, ble } = await restartingWorld();
    const back = session.reconnect(device);
    speaker.powerOff();
    await vi.advanceTimersByTimeAsync(3000);
    expect(session.state).toBe('got-device');
    session.cancel();
    // The clock is not moved after the cancel: the wait itself must be ended, or its faked timer
    // would never fire and this line would hang.
    await expect(back).resolves.toBe('cancelled');
    expect(session.state).toBe('initialised');
    expect(notices()).toEqual([]);
    speaker.powerOn();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(ble.isConnected(device.deviceId)).toBe(false);
  });

  it('stops when the user picks a speaker meanwhile', async () => {
    const { speaker, session, device } = await restartingWorld();
    const back = session.reconnect(device);
    speaker.powerOff();
    await vi.advanceTimersByTimeAsync(1000);
    speaker.powerOn();
    // The pick is the very speaker being followed, so it is the choice by hand, not a different
    // device, that ends the reconnection.
    const picked = session.connectTo(device.deviceId);
    await vi.advanceTimersByTimeAsync(5000);
    await expect(back).resolves.toBe('cancelled');
    await expect(picked).resolves.toBe('app-mode');
  });

  it('a speaker that keeps its link is not reconnected: its mode is given', async () => {
    const { session, device, ble } = await restartingWorld();
    const back = session.reconnect(device);
    // 9 s go past the 8 s allowed for the drop; the reconnection then makes no attempt and gives
    // the kind the run already has.
    await vi.advanceTimersByTimeAsync(9000);
    await expect(back).resolves.toBe('app-mode');
    expect(ble.isConnected(device.deviceId)).toBe(true);
  });
});
