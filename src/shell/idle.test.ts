/*
 * Checks, on fake timers, what ends the wait for a first input of at most 3000 ms: a click, a key
 * press or the full time do, while pointer moves and 2999 ms do not.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { whenFirstInput } from './idle';

describe('whenFirstInput', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The listeners are in place before `act` runs. One microtask turn is enough for the `then`
  // above it to have run, so false means the wait is still on.
  async function settledAfter(act: () => void): Promise<boolean> {
    let settled = false;
    void whenFirstInput(3000).then(() => (settled = true));
    act();
    await Promise.resolve();
    return settled;
  }

  it.each([
    ['a click', () => window.dispatchEvent(new MouseEvent('click'))],
    ['a key', () => document.body.dispatchEvent(new KeyboardEvent('keydown', { bubbles: true }))],
    ['3 s without input', () => vi.advanceTimersByTime(3000)],
  ])('resolves at %s', async (_name, act) => {
    expect(await settledAfter(act)).toBe(true);
  });

  it('waits through pointer moves and the time before its limit', async () => {
    expect(
      await settledAfter(() => {
        window.dispatchEvent(new MouseEvent('mousemove'));
        vi.advanceTimersByTime(2999);
      }),
    ).toBe(false);
  });
});
