/*
 * Checks how `restartApp` combines the reboot command with the disconnect that follows, with and
 * without a manager, after a failed write and during an update run. The call is held as a promise
 * where the clock must move before it can settle. The log, the simulated speaker's reboot count
 * and its link then tell which of the two steps took place.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { runWorld } from './testing/updateRunWorld';
import { RESTART_MESSAGE } from './updateRun';

afterEach(() => vi.useRealTimers());

describe('restartApp', () => {
  it('reboots the speaker, then disconnects the command devices', async () => {
    const world = await runWorld();
    const done = world.session.restartApp();
    // Read before the clock moves: the flag has to be set by the call itself, not after its first
    // wait.
    expect(world.session.restarting).toBe(true);
    await vi.advanceTimersByTimeAsync(100);
    await done;
    expect(world.session.restarting).toBe(false);
    // The restarting speaker has already dropped the link, so nothing is left to disconnect.
    expect(world.messages()).toEqual([
      'info: Rebooting...',
      `info: disconnect: ${world.sim.speaker.id}`,
      'info: ...device rebooted',
    ]);
    expect(world.sim.speaker.reboots).toBe(1);
    expect(world.notices()).toEqual([RESTART_MESSAGE]);
  });

  it('without a manager only disconnects, one line per connected command device', async () => {
    const world = await runWorld({}, false);
    // A speaker connected outside the session's run (another tab of the app, say).
    await world.sim.ble.connect(world.device.deviceId);
    const done = world.session.restartApp();
    await vi.advanceTimersByTimeAsync(100);
    await done;
    expect(world.messages()).toEqual([
      `info: Disconnect ${world.device.deviceId} ${world.device.name}`,
    ]);
    expect(world.sim.ble.isConnected(world.device.deviceId)).toBe(false);
  });

  it('reports a failed reboot write, clears restarting and still disconnects', async () => {
    const world = await runWorld();
    world.sim.ble.failNext('write', new Error('GATT write failed'));
    const done = world.session.restartApp();
    await vi.advanceTimersByTimeAsync(100);
    await done;
    expect(world.session.restarting).toBe(false);
    expect(world.messages()).toContain('error: the command could not be sent: GATT write failed');
    // The reboot write failed, so no restart dropped the link here; the app's own disconnect has
    // to have ended it.
    expect(world.sim.ble.isConnected(world.device.deviceId)).toBe(false);
  });

  it('does nothing while a run goes on', async () => {
    const world = await runWorld();
    const run = world.program();
    await vi.advanceTimersByTimeAsync(50);
    await world.session.restartApp();
    await run;
    // The single reboot is the one that ends the run. Had `restartApp` sent its own, the count
    // would be 2 and the run could have been cut short.
    expect(world.sim.speaker.reboots).toBe(1);
    expect(world.session.run.kind).toBe('done');
  });
});
