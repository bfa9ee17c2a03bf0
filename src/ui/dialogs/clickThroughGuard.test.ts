/*
 * Dispatches clicks of chosen counts on a button in the document and checks which counts its own
 * listener records once the guard's capturing window listener has run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { guardClickThrough } from './clickThroughGuard';

describe('guardClickThrough', () => {
  let button: HTMLButtonElement;
  let clicks: number[];
  let stops: (() => void)[];
  const guard = () => stops.push(guardClickThrough());

  beforeEach(() => {
    // The fake timers replace Date as well, so the guard's deadline, taken from Date.now(), is
    // only reached through advanceTimersByTime.
    vi.useFakeTimers();
    button = document.createElement('button');
    document.body.append(button);
    clicks = [];
    stops = [];
    button.addEventListener('click', (event) => clicks.push(event.detail));
  });

  afterEach(() => {
    for (const stop of stops) stop();
    button.remove();
    vi.useRealTimers();
  });

  const click = (detail: number) =>
    button.dispatchEvent(new MouseEvent('click', { bubbles: true, detail }));

  it.each([
    { detail: 1, reaches: true },
    { detail: 2, reaches: false },
    { detail: 3, reaches: false },
  ])(
    'right after a dialog closed, a click of count $detail reaches the page: $reaches',
    ({ detail, reaches }) => {
      guard();
      click(detail);
      expect(clicks).toEqual(reaches ? [detail] : []);
    },
  );

  it('lets every click through once its moment has passed, or once stopped', () => {
    guard();
    // The guard holds while the time is below its start plus 500, so at exactly 500 ms a count of
    // 2 passes.
    vi.advanceTimersByTime(500);
    click(2);
    const stop = guardClickThrough();
    stop();
    click(2);
    expect(clicks).toEqual([2, 2]);
  });
});
