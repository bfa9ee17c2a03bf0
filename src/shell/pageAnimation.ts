/** How long a page takes to leave, and the next one to come in. */
export const PAGE_ANIMATION_MS = 180;
/** The same with reduced motion asked for: a shorter fade without movement. */
export const REDUCED_PAGE_ANIMATION_MS = 120;

type Direction = 'enter' | 'leave';

const prefersReducedMotion = () =>
  typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;

/** The page slides upwards: in from below, out to above; with reduced motion it only fades. */
function keyframes(direction: Direction, reduced: boolean): Keyframe[] {
  const shift = reduced ? 'none' : `translateY(${direction === 'enter' ? 24 : -24}px)`;
  const away = { opacity: 0, transform: shift };
  const shown = { opacity: 1, transform: 'none' };
  return direction === 'enter' ? [away, shown] : [shown, away];
}

/**
 * Plays a page's animation and calls `done` when its time is up. The end is timed rather than
 * waited for at a drawn frame, so the next page (and the step of the connection flow it starts
 * when shown) comes one animation later, not one or two frames after that. Without animations
 * (a page drawn nowhere) the page changes at once.
 */
function play(element: Element, direction: Direction, done: () => void): void {
  if (typeof element.animate !== 'function') {
    done();
    return;
  }
  const reduced = prefersReducedMotion();
  const duration = reduced ? REDUCED_PAGE_ANIMATION_MS : PAGE_ANIMATION_MS;
  element.animate(keyframes(direction, reduced), {
    duration,
    easing: reduced ? 'linear' : 'ease',
    // A leaving page stays away for the moment between its last frame and its removal.
    fill: direction === 'leave' ? 'forwards' : 'none',
  });
  setTimeout(done, duration);
}

export function enterPage(element: Element, done: () => void): void {
  play(element, 'enter', done);
}

export function leavePage(element: Element, done: () => void): void {
  play(element, 'leave', done);
}
