/*
 * Presses Cancel on the update screen against a simulated speaker, then compares the session's
 * state, the speaker, the log and the notices. The clock is fake, so a restart gets past its waits
 * only while a test advances time. Tests therefore start it, move the clock and await it last.
 * Most leave that to `settle`; those that need a moment in the middle advance by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { runWorld } from './testing/updateRunWorld';

afterEach(() => vi.useRealTimers());

type World = Awaited<ReturnType<typeof runWorld>>;

/** Lets the fake clock run (60 s at most) until `pressed` has been followed to its end. */
async function settle(pressed: Promise<void>): Promise<void> {
  let finished = false;
  // A promise cannot be asked whether it has settled, so this flag tells the loop when to stop.
  void pressed.finally(() => (finished = true));
  // The 60 s limit leaves room for the longest reconnection: up to 8 s for the link to drop, then
  // a 30 s window, 38 s in all.
  for (let ms = 0; ms < 60_000 && !finished; ms += 50) await vi.advanceTimersByTimeAsync(50);
  await pressed;
}

/** Presses Cancel and follows the restart to its end. */
const cancel = (world: World) => settle(world.session.restartApp());

describe('Cancel on the update screen', () => {
  it('restarts the speaker into its firmware and follows it back into use', async () => {
    const world = await runWorld();
    const done = world.session.restartApp();
    // Read before the clock has moved: the flag must be up as soon as Cancel is pressed.
    expect(world.session.restarting).toBe(true);
    await settle(done);
    expect(world.session.restarting).toBe(false);
    expect(world.sim.speaker.reboots).toBe(1);
    expect(world.sim.speaker.mode).toBe('app');
    expect(world.deviceSession.state).toBe('app-mode');
    expect(world.deviceSession.device?.deviceId).toBe(world.sim.speaker.id);
    // The listed lines may stand among others and in any order.
    expect(world.messages()).toEqual(
      expect.arrayContaining([
        'info: Rebooting...',
        `info: Reconnecting to ${world.sim.speaker.id}, attempt 1`,
        'info: Detected App mode',
      ]),
    );
    // The restart was wanted: nothing tells of a lost speaker, and nothing is left standing.
    expect(world.notices()).toEqual([]);
  });

  it("ends the last run's outcome: the run is idle and its notice gone", async () => {
    // The refused block makes the run fail, which leaves an outcome and a notice for Cancel to
    // clear.
    const world = await runWorld({ knobs: { refuseProgramNumber: 5 } });
    await world.program();
    expect(world.notices().at(-1)).toContain('The update failed.');
    await cancel(world);
    expect(world.session.run).toEqual({ kind: 'idle' });
    expect(world.notices().filter((text) => text.startsWith('The update failed.'))).toEqual([]);
  });

  // The last column tells the two cases apart: the first speaker restarts once and lands in its
  // updater again, the second does not restart at all. Both end in the same session state.
  it.each([
    [
      'its firmware does not start',
      { firmwareFailsToStart: true },
      'The speaker restarted into its updater again: its firmware does not start. Program it to put the firmware back.',
      1,
    ],
    [
      'the updater refuses to restart',
      { refuseReboot: true },
      "The speaker's updater refused to restart. Switch the speaker off and on, then pick it in the list.",
      0,
    ],
  ])(
    'where %s, stays on the update screen and says what to do',
    async (_, knobs, text, reboots) => {
      const world = await runWorld({ knobs });
      await cancel(world);
      expect(world.sim.speaker.reboots).toBe(reboots);
      expect(world.deviceSession.state).toBe('bootloader-mode');
      // The whole list is compared, so a leftover reconnection notice would fail the test too.
      expect(world.notices()).toEqual([text]);
    },
  );

  it('a restart that could not be sent keeps the link, and says so', async () => {
    const world = await runWorld();
    // Set after the world is built, so that the restart command is the write that fails and not
    // one made during set-up.
    world.sim.ble.failNext('write', new Error('GATT write failed'));
    await cancel(world);
    expect(world.messages()).toContain('error: the command could not be sent: GATT write failed');
    expect(world.session.restarting).toBe(false);
    expect(world.deviceSession.state).toBe('bootloader-mode');
    expect(world.notices()).toEqual([
      'The speaker did not restart. Press Cancel again, or switch the speaker off and on.',
    ]);
  });

  it('a speaker that does not come back is told with what to do', async () => {
    const world = await runWorld();
    const done = world.session.restartApp();
    // The power goes while the restart is being followed, so the reconnection runs to the end of
    // its window. If each connect fails at once, the waits are 0.5, 1, 2, 4, 8 and 8 s, 23.5 s
    // together, and the next is cut to the 6.5 s left.
    await vi.advanceTimersByTimeAsync(200);
    world.sim.speaker.powerOff();
    await settle(done);
    expect(world.deviceSession.state).toBe('initialised');
    expect(world.notices()).toEqual([
      'Tembrix 4 did not come back. Pick it in the list to connect again.',
    ]);
  });

  it('without a manager only disconnects, one line per connected command device, and says so', async () => {
    const world = await runWorld({}, false);
    // A speaker connected outside the session's run (another tab of the app, say).
    await world.sim.ble.connect(world.device.deviceId);
    const done = world.session.restartApp();
    await vi.advanceTimersByTimeAsync(100);
    await done;
    // This is the complete log: no "Rebooting..." line and no reconnection attempt may appear.
    expect(world.messages()).toEqual([
      `info: Disconnect ${world.device.deviceId} ${world.device.name}`,
    ]);
    expect(world.sim.ble.isConnected(world.device.deviceId)).toBe(false);
    expect(world.notices()).toEqual([
      "The speaker's updater could not be reached, so it was disconnected. Switch the speaker off and on, then pick it in the list.",
    ]);
  });

  it('does nothing while a run goes on', async () => {
    const world = await runWorld();
    const run = world.program();
    // Lets the run get under way, so that Cancel meets an active one.
    await vi.advanceTimersByTimeAsync(50);
    await world.session.restartApp();
    await run;
    // The single restart is the one that ends the run; a second would mean Cancel had sent its
    // own.
    expect(world.sim.speaker.reboots).toBe(1);
    expect(world.session.run.kind).toBe('done');
  });
});
