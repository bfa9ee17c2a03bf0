/*
 * Checks that onceAFrame gathers requests into one call per frame, and how flush, cancel, the
 * least interval and the timer fallback alter that. Fake timers stand in for frames, 16 ms apart,
 * and the applied values or times are collected in an array to compare.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { onceAFrame } from './onceAFrame';

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('onceAFrame', () => {
  it('applies once per frame however often it is asked, with the latest state', () => {
    vi.useFakeTimers();
    const shown: number[] = [];
    let latest = 0;
    const frame = onceAFrame(() => shown.push(latest));
    for (const value of [1, 2, 3, 4, 5]) {
      latest = value;
      frame.request();
    }
    expect(shown).toEqual([]);
    vi.advanceTimersToNextFrame();
    expect(shown).toEqual([5]);
    vi.advanceTimersToNextFrame();
    // A second frame without a new request adds nothing: a request is used up once applied.
    expect(shown).toEqual([5]);
    latest = 6;
    frame.request();
    vi.advanceTimersToNextFrame();
    expect(shown).toEqual([5, 6]);
  });

  it.each([
    ['flush applies a requested state at once and not again at the frame', 'flush', [1]],
    ['cancel drops a requested state', 'cancel', []],
  ] as const)('%s', (_name, action, expected) => {
    vi.useFakeTimers();
    const shown: number[] = [];
    const frame = onceAFrame(() => shown.push(1));
    frame.request();
    frame[action]();
    vi.advanceTimersToNextFrame();
    // Time beyond the frame shows that no late timer or frame is still waiting.
    vi.advanceTimersByTime(100);
    expect(shown).toEqual(expected);
  });

  it('with a least interval, applies a request soon after the last at the first frame after it', () => {
    vi.useFakeTimers();
    const appliedAt: number[] = [];
    const frame = onceAFrame(() => appliedAt.push(performance.now()), { minIntervalMs: 100 });
    const start = performance.now();
    frame.request();
    vi.advanceTimersToNextFrame();
    // Nothing was applied before, so the interval does not hold back the first request.
    expect(appliedAt.map((at) => at - start)).toEqual([16]);

    frame.request();
    // The last apply was at 16 ms, so the wait ends at 116. After 99 ms the clock is at 115, just
    // short of it; 17 more reach 132, which leaves room for the frame that follows.
    vi.advanceTimersByTime(99);
    expect(appliedAt).toHaveLength(1);
    vi.advanceTimersByTime(17);
    expect(appliedAt).toHaveLength(2);
    expect(appliedAt[1]! - appliedAt[0]!).toBeGreaterThanOrEqual(100);
    expect(appliedAt[1]! - appliedAt[0]!).toBeLessThanOrEqual(100 + 16);

    // After a quiet spell a request waits for one frame only.
    vi.advanceTimersByTime(500);
    const quietAt = performance.now();
    frame.request();
    vi.advanceTimersToNextFrame();
    expect(appliedAt[2]! - quietAt).toBeLessThanOrEqual(16);
  });

  it('flush without a request applies nothing', () => {
    const apply = vi.fn();
    onceAFrame(apply).flush();
    expect(apply).not.toHaveBeenCalled();
  });

  it('where there are no frames, applies after a 16 ms timer', () => {
    vi.stubGlobal('requestAnimationFrame', undefined);
    // Naming just the two timer functions keeps the fake timers off requestAnimationFrame, which
    // must stay undefined here.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const apply = vi.fn();
    const frame = onceAFrame(apply);
    frame.request();
    frame.request();
    vi.advanceTimersByTime(15);
    expect(apply).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(apply).toHaveBeenCalledTimes(1);
  });
});
