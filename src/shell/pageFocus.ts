/**
 * Focus that went with the page before (a control of it was pressed) goes to the new page's
 * heading, so keyboard and screen-reader users go on from the top of the new page. A page whose
 * chunk was still on its way when it came in has no heading yet; it gets the focus when its
 * content arrives, unless the user has put the focus somewhere since.
 */
export function createPageFocus() {
  let waiting: Element | undefined;

  /** Whether the focus is settled: left where the user put it, or given to the heading. */
  function focusHeading(page: Element): boolean {
    const active = document.activeElement;
    if (active && active !== document.body && active.isConnected) return true;
    const heading = page.querySelector<HTMLElement>('h1');
    heading?.focus({ preventScroll: true });
    return heading !== null;
  }

  return {
    /** A page has come in (its animation is over). */
    entered(page: Element): void {
      waiting = focusHeading(page) ? undefined : page;
    },
    /** The content of the page shown has arrived and is drawn. */
    contentArrived(): void {
      const page = waiting;
      waiting = undefined;
      if (page?.isConnected) focusHeading(page);
    },
  };
}
