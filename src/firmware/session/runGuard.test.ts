/*
 * Runs an update against a simulated speaker and checks what the app does while that run is
 * active: a step that would leave or cut it waits for the user's answer, and going to the
 * background is reported at once. Fake timers hold the run midway, so each test can act during it,
 * then awaits the run and checks that the guard and the notice went with it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mayGoAhead, useConfirmation } from '../../core/confirm/confirmation';
import { runWorld } from './testing/updateRunWorld';

afterEach(() => vi.useRealTimers());

describe('while an update run goes on', () => {
  it.each([
    [
      'leaving its screen',
      'leave-page',
      {
        message:
          'A firmware update is running. Leave this screen? The update goes on, and this screen shows it again when you come back.',
        confirmLabel: 'Leave',
        cancelLabel: 'Stay',
      },
    ],
    [
      'disconnecting',
      'disconnect',
      {
        message:
          'A firmware update is running. Disconnecting now stops it, and the speaker stays without working firmware until it is updated again.',
        confirmLabel: 'Disconnect',
        cancelLabel: 'Keep updating',
      },
    ],
  ] as const)('asks before %s while it goes on, and not after', async (_name, step, question) => {
    const world = await runWorld();
    const run = world.program();
    // Moves the clock 50 ms into the run, so that the guard is in place and the run is not over
    // yet.
    await vi.advanceTimersByTimeAsync(50);
    const confirmation = useConfirmation();
    const asked = mayGoAhead(step);
    // A step of zero lets pending promises settle, so that the question is up before it is read.
    await vi.advanceTimersByTimeAsync(0);
    expect(confirmation.pending?.message).toBe(question.message);
    confirmation.answer(false);
    // Answering no must hold the step back, and the promise of `mayGoAhead` carries that answer.
    await expect(asked).resolves.toBe(false);
    // Leaving USB mode is nothing to a run over BLE.
    await expect(mayGoAhead('leave-usb-mode')).resolves.toBe(true);
    await run;
    await expect(mayGoAhead(step)).resolves.toBe(true);
    expect(confirmation.pending).toBeNull();
  });

  it('says at once, in the log and on screen, that the app went to the background during it', async () => {
    const world = await runWorld();
    // Before a run starts nothing listens for the background, so this first departure must leave
    // no notice.
    world.sim.foreground.goAway();
    expect(world.notices()).toEqual([]);
    const run = world.program();
    await vi.advanceTimersByTimeAsync(50);
    world.sim.foreground.goAway();
    expect(world.notices()).toEqual([
      'The app went to the background during the update. Keep it in front until the update ends: in the background it slows down or stops.',
    ]);
    expect(world.messages().at(-1)).toBe(
      'error: The app went to the background during a firmware update',
    );
    await run;
    // The notice goes with the run; it is the outcome that stands.
    expect(world.notices()).toEqual(['Updated to v15.00.00']);
    expect(world.sim.foreground.leaving).toBe(0);
  });
});
