/**
 * Whether the keyboard focus is nowhere a user can go on from: on the page body, on an element
 * that has gone, or on a control that was disabled under it (a button that started a run).
 */
function focusIsLost(): boolean {
  const active = document.activeElement;
  if (!active || active === document.body || !active.isConnected) return true;
  return (active as HTMLButtonElement).disabled === true;
}

/**
 * Gives `element` the focus when the focus is lost, for a view that takes the place of the
 * control that was pressed (Program's run). Focus the user put elsewhere stays there.
 */
export function focusWhenLost(element: HTMLElement | null | undefined): void {
  if (element && focusIsLost()) element.focus({ preventScroll: true });
}

/**
 * The first element matching `selector` that a user can reach: not inside an inert part (such
 * as the copy of a page that fades while the next one comes in).
 */
export function firstReachable(selector: string): HTMLElement | undefined {
  return [...document.querySelectorAll<HTMLElement>(selector)].find(
    (element) => !element.closest('[inert]'),
  );
}
