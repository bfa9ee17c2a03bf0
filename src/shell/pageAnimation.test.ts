/*
 * Plays the enter and leave animations on bare elements and checks their frames, their duration
 * and the moment `done` is called. The end comes from `setTimeout`, so the fake clock alone
 * decides it. Real timers and globals come back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { enterPage, leavePage } from './pageAnimation';

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

function reducedMotion(on: boolean): void {
  vi.stubGlobal('matchMedia', (query: string) => ({
    matches: on && query === '(prefers-reduced-motion: reduce)',
  }));
}

describe('page animation', () => {
  // The columns are name, function, reduced motion, time in ms, and the transform of the first and
  // last frame. Leaving takes 90 either way, the smaller of 90 and 100, while entering drops from
  // 140 to 100.
  it.each([
    ['enter', enterPage, false, 140, 'translateY(24px)', 'none'],
    ['leave', leavePage, false, 90, 'none', 'none'],
    ['enter with reduced motion', enterPage, true, 100, 'none', 'none'],
    ['leave with reduced motion', leavePage, true, 90, 'none', 'none'],
  ])(
    '%s: plays its frames and is done after exactly its time',
    (_n, play, reduced, ms, from, to) => {
      // Has to come before `play`, or its timeout would run on the real clock.
      vi.useFakeTimers();
      reducedMotion(reduced);
      const element = document.createElement('div');
      const animate = vi.spyOn(element, 'animate');
      const done = vi.fn();
      play(element, done);
      const [frames, options] = animate.mock.calls[0]!;
      expect((frames as Keyframe[]).map((frame) => frame.transform)).toEqual([from, to]);
      expect(options).toMatchObject({ duration: ms });
      vi.advanceTimersByTime(ms - 1);
      expect(done).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(done).toHaveBeenCalledTimes(1);
    },
  );

  it('takes the page that goes out of reach: no longer the shown page, inert and hidden', () => {
    vi.useFakeTimers();
    const element = document.createElement('div');
    element.setAttribute('data-shell-page', 'GetDevice');
    vi.spyOn(element, 'animate');
    leavePage(element, () => undefined);
    expect(element.hasAttribute('data-shell-page')).toBe(false);
    expect(element.getAttribute('data-leaving-page')).toBe('GetDevice');
    expect(element.inert).toBe(true);
    expect(element.getAttribute('aria-hidden')).toBe('true');
    expect(element.classList.contains('leaving')).toBe(true);
  });

  it('changes the page at once where nothing can be animated', () => {
    // Not an `HTMLElement`, so the marking is skipped, and with no `animate` function `done` is
    // called before `leavePage` returns.
    const element = { animate: undefined } as unknown as Element;
    const done = vi.fn();
    leavePage(element, done);
    expect(done).toHaveBeenCalledTimes(1);
  });
});
