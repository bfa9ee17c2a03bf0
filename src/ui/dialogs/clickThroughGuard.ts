/**
 * How long after a dialog closes (or a page goes) the rest of a double-click still counts as part of the click
 * that closed it (about the systems' double-click interval).
 */
const DOUBLE_CLICK_MS = 500;

let guardedUntil = 0;
const watched = new WeakSet<Window>();

function stopLaterClicks(event: MouseEvent): void {
  if (event.detail < 2 || Date.now() >= guardedUntil) return;
  event.preventDefault();
  event.stopImmediatePropagation();
}

/**
 * A dialog that closes, or a page that goes, on the first click of a double-click leaves the
 * second click to whatever now lies under the pointer (a slider behind a preset dialog's Save
 * would jump; a speaker in the list under Cancel would be connected). For a short while after,
 * the later clicks of a multi-click (`detail` 2 and up) are stopped before they reach the page;
 * a fresh single click goes through as usual. One capturing listener per window does it, idle
 * outside that moment; the function given back ends it early.
 */
export function guardClickThrough(target: Window = window, windowMs = DOUBLE_CLICK_MS): () => void {
  if (!watched.has(target)) {
    watched.add(target);
    target.addEventListener('click', stopLaterClicks, { capture: true });
    target.addEventListener('dblclick', stopLaterClicks, { capture: true });
  }
  const until = Date.now() + windowMs;
  guardedUntil = until;
  return () => {
    if (guardedUntil === until) guardedUntil = 0;
  };
}
