/*
 * Drives `runAttempt` through a small table of fake steps, then checks a replaced connection
 * through the real session store on a fake platform. The fake table logs each step as it starts,
 * and a test can hold one step open or close the link during one. What the loop did is read from
 * that log, from the mocked host's `setRun` and `reached`, and from the result. The first group
 * runs on real timers, which its zero-delay waits need, while the second turns on fake ones and
 * advances them by hand.
 */
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../../platform/platform';
import { createFakePlatform } from '../../platform/testing/fakePlatform';
import { useDeviceSession } from '../deviceSession';
import { runAttempt, type LoopHost } from './attemptLoop';
import type { Attempt, AttemptResult, Step, StepName, StepOutcome } from './attemptSteps';
import type { SpeakerLink } from './speakerLink';

const ORDER: StepName[] = ['connect', 'look-up', 'channel', 'mode-check', 'sync'];

/**
 * A table of steps that go one after the other and end in the application, each one logged as
 * it starts; `hangs` waits until the test lets it go on, `linkGoneAt` closes the link during it.
 */
function table(options: { hangs?: StepName; linkGoneAt?: StepName } = {}) {
  const started: StepName[] = [];
  let release: (outcome: StepOutcome) => void = () => undefined;
  const steps = {} as Record<StepName, Step>;
  ORDER.forEach((name, index) => {
    // The last step has no successor: 'connect' at index 0 names 'look-up', while for 'sync' at
    // index 4 the sum 5 is not below the length 5, so it ends in 'app-mode'.
    const next: StepOutcome =
      index + 1 < ORDER.length ? { next: ORDER[index + 1]! } : { kind: 'app-mode' };
    // The same two steps need the link as in `ATTEMPT_STEPS`; the link-loss cases below depend on
    // 'mode-check' not being one of them.
    steps[name] = {
      needsOpenLink: name === 'channel' || name === 'sync',
      shows: (attempt) => ({ kind: 'checking-mode', device: attempt.device }),
      run: (attempt) => {
        started.push(name);
        // The loop reads nothing of the link but `isOpen`, so a bare object is enough here.
        if (name === options.linkGoneAt) attempt.link = { isOpen: false } as SpeakerLink;
        if (name !== options.hangs) return Promise.resolve(next);
        // The promise stays open until the test calls `release`, which stands for a platform call
        // that hangs.
        return new Promise((resolve) => (release = resolve));
      },
    };
  });
  // The wrapper looks up `release` when it is called. Returning the variable itself would hand out
  // the initial no-op, because the real resolver is assigned only once the hanging step runs.
  return { steps, started, release: (outcome: StepOutcome) => release(outcome) };
}

function attemptWith(controller: AbortController): Attempt {
  return {
    device: { deviceId: 'AA:BB', name: 'TRBT4 APP' },
    remembered: false,
    signal: controller.signal,
  };
}

function loopHost() {
  const host = { setRun: vi.fn(), reached: vi.fn() };
  return { host, asLoopHost: host as unknown as LoopHost };
}

/** The result, if it has settled once pending callbacks ran (no time passes). */
async function settledNow(result: Promise<AttemptResult>): Promise<AttemptResult | 'pending'> {
  // Promise callbacks already queued run before a zero-delay timer, so a result that needs only
  // those wins the race, and one still waiting on a hung step gives 'pending'.
  return Promise.race([
    result,
    new Promise<'pending'>((resolve) => setTimeout(resolve, 0, 'pending')),
  ]);
}

describe('the attempt loop', () => {
  it('takes the steps in the order they name and tells the mode reached', async () => {
    const { steps, started } = table();
    const { host, asLoopHost } = loopHost();
    const attempt = attemptWith(new AbortController());
    expect(await runAttempt(attempt, steps, asLoopHost)).toEqual({ kind: 'app-mode' });
    expect(started).toEqual(['connect', 'look-up', 'channel', 'mode-check', 'sync']);
    expect(host.reached).toHaveBeenCalledExactlyOnceWith(attempt, 'app-mode');
    expect(host.setRun).toHaveBeenLastCalledWith({ kind: 'app-mode', device: attempt.device });
  });

  it.each(ORDER)(
    'a cancel during %s ends the attempt at once; the step ending later changes nothing',
    async (name) => {
      const { steps, started, release } = table({ hangs: name });
      const { host, asLoopHost } = loopHost();
      const controller = new AbortController();
      const result = runAttempt(attemptWith(controller), steps, asLoopHost);
      // The abort must come while the step under test is running; aborting earlier would end the
      // attempt in a step before it.
      await vi.waitFor(() => expect(started.at(-1)).toBe(name), { timeout: 1000 });
      // Each fake step shows a run, so this is 1 when 'connect' hangs and 5 when 'sync' does. The
      // count must stay the same after the abort.
      const shownBefore = host.setRun.mock.calls.length;
      controller.abort();
      expect(await settledNow(result)).toEqual({ kind: 'cancelled' });
      // The late outcome is one that would leave a trace if the loop still followed it: 'sync'
      // would be logged as started, or the mode would be told to `reached`.
      release(name === 'sync' ? { kind: 'app-mode' } : { next: 'sync' });
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(started.at(-1)).toBe(name);
      expect(host.setRun).toHaveBeenCalledTimes(shownBefore);
      expect(host.reached).not.toHaveBeenCalled();
    },
  );

  it('an attempt aborted before it starts takes no step', async () => {
    const { steps, started } = table();
    const controller = new AbortController();
    controller.abort();
    expect(await runAttempt(attemptWith(controller), steps, loopHost().asLoopHost)).toEqual({
      kind: 'cancelled',
    });
    // The abort check at the top of the loop keeps this empty; the race alone would still have
    // called the first step's `run`.
    expect(started).toEqual([]);
  });

  it.each([
    ['channel', ['connect', 'look-up', 'channel'], { kind: 'failed', reason: 'link-lost' }],
    [
      'sync',
      ['connect', 'look-up', 'channel', 'mode-check', 'sync'],
      { kind: 'failed', reason: 'link-lost' },
    ],
    // The mode check's own answer decides; the next step that needs the link finds it gone.
    [
      'mode-check',
      ['connect', 'look-up', 'channel', 'mode-check', 'sync'],
      { kind: 'failed', reason: 'link-lost' },
    ],
  ] as const)('a link gone during %s ends the attempt as lost', async (name, taken, outcome) => {
    const { steps, started } = table({ linkGoneAt: name });
    const { host, asLoopHost } = loopHost();
    expect(await runAttempt(attemptWith(new AbortController()), steps, asLoopHost)).toEqual(
      outcome,
    );
    // The link is judged after the step's work, so the step that lost it is in the list and the
    // one after it is not. Lost during 'mode-check', the link is noticed only after 'sync' has
    // run.
    expect(started).toEqual(taken);
    expect(host.reached).not.toHaveBeenCalled();
  });
});

describe('a replaced connection', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => vi.useRealTimers());

  it('gives "cancelled" at once while its connect still hangs', async () => {
    const fake = createFakePlatform();
    installPlatform(fake.platform);
    setActivePinia(createPinia());
    const session = useDeviceSession();
    await session.bluetoothReady();
    const release = fake.ble.holdConnects();
    let first: string | undefined;
    // Not awaited, since this connect is held; the callback records how it ended. The two device
    // ids must differ, because a stale link is closed only when the current attempt wants another
    // speaker.
    void session.connectTo({ deviceId: 'AA:BB', name: 'TRBT4 APP' }).then((end) => (first = end));
    void session.connectTo({ deviceId: 'CC:DD', name: 'TRBT4 APP' });
    // Advancing by zero runs the pending promise callbacks without letting time pass, so
    // 'cancelled' cannot come from a timeout.
    await vi.advanceTimersByTimeAsync(0);
    expect(first).toBe('cancelled');
    expect(session.run).toMatchObject({ kind: 'connecting', device: { deviceId: 'CC:DD' } });
    release();
    await vi.advanceTimersByTimeAsync(5);
    // The older connect that came up after all is closed; the newer one goes on.
    expect(fake.ble.disconnects).toEqual(['AA:BB']);
    expect(session.device?.deviceId).toBe('CC:DD');
  });
});
