/**
 * How long after a dialog closes the rest of a double-click still counts as part of the click
 * that closed it (about the systems' double-click interval).
 */
export const DOUBLE_CLICK_MS = 500;

const CAPTURE = { capture: true } as const;

/**
 * A dialog that closes on the first click of a double-click leaves the second click to whatever
 * now lies under the pointer (a slider behind a preset dialog's Save would jump). For a short
 * while after a dialog goes, the later clicks of a multi-click (`detail` 2 and up) are stopped
 * before they reach the page; a fresh single click goes through as usual.
 */
export function guardClickThrough(target: Window = window, windowMs = DOUBLE_CLICK_MS): () => void {
  const guard = (event: MouseEvent): void => {
    if (event.detail < 2) return;
    event.preventDefault();
    event.stopImmediatePropagation();
  };
  const stop = (): void => {
    clearTimeout(timer);
    target.removeEventListener('click', guard, CAPTURE);
    target.removeEventListener('dblclick', guard, CAPTURE);
  };
  target.addEventListener('click', guard, CAPTURE);
  target.addEventListener('dblclick', guard, CAPTURE);
  const timer = setTimeout(stop, windowMs);
  return stop;
}
