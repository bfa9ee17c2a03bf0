/**
 * How long a page takes to come in. Pages change at once: the new page comes in while the old
 * one fades away above it, so a change costs no waiting of its own, and the connection's link
 * work (run by its store) never waits for a page.
 */
const PAGE_ANIMATION_MS = 140;
/** How long the page that goes takes to fade, over the page that comes. */
const PAGE_LEAVE_MS = 90;
/** The same with reduced motion asked for: a shorter fade without movement. */
const REDUCED_PAGE_ANIMATION_MS = 100;

type Direction = 'enter' | 'leave';

const prefersReducedMotion = () =>
  typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;

/** The page slides in from below; the one that goes fades; with reduced motion both only fade. */
function keyframes(direction: Direction, reduced: boolean): Keyframe[] {
  const shown = { opacity: 1, transform: 'none' };
  if (direction === 'leave') return [shown, { opacity: 0, transform: 'none' }];
  return [{ opacity: 0, transform: reduced ? 'none' : 'translateY(24px)' }, shown];
}

function duration(direction: Direction, reduced: boolean): number {
  if (direction === 'leave') return Math.min(PAGE_LEAVE_MS, REDUCED_PAGE_ANIMATION_MS);
  return reduced ? REDUCED_PAGE_ANIMATION_MS : PAGE_ANIMATION_MS;
}

/**
 * Plays a page's animation and calls `done` when its time is up. The end is timed rather than
 * waited for at a drawn frame. Without animations (a page drawn nowhere) the page changes at
 * once.
 */
function play(element: Element, direction: Direction, done: () => void): void {
  if (typeof element.animate !== 'function') {
    done();
    return;
  }
  const reduced = prefersReducedMotion();
  const ms = duration(direction, reduced);
  element.animate(keyframes(direction, reduced), {
    duration: ms,
    easing: reduced || direction === 'leave' ? 'linear' : 'ease-out',
    // A leaving page stays away for the moment between its last frame and its removal.
    fill: direction === 'leave' ? 'forwards' : 'none',
  });
  setTimeout(done, ms);
}

export function enterPage(element: Element, done: () => void): void {
  play(element, 'enter', done);
}

/**
 * The page that goes is taken out of the flow (drawn over the top of the page area, where it
 * stood) and out of reach: it is no longer the shown page, for the keyboard, a screen reader or
 * anything that looks for the shell's page, while it fades.
 */
export function leavePage(element: Element, done: () => void): void {
  if (element instanceof HTMLElement) {
    element.classList.add('leaving');
    element.inert = true;
    element.setAttribute('aria-hidden', 'true');
    const name = element.getAttribute('data-shell-page');
    if (name !== null) {
      element.removeAttribute('data-shell-page');
      element.setAttribute('data-leaving-page', name);
    }
  }
  play(element, 'leave', done);
}
