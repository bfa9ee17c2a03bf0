import type { Page } from '@playwright/test';

/** A control whose centre, brought into view as a user would scroll to it, is not the control. */
export interface Unreachable {
  control: string;
  /** What a press on the control's centre would land on instead (or why it cannot be pressed). */
  lands: string;
}

/**
 * Every visible control of the screen as it is now, each scrolled into view the way the window
 * does for a focused element (just far enough, clear of the sticky bars), then hit-tested at its
 * centre: the element found there must be the control or inside it. A control drawn under a
 * fixed bar, or one that no scroll can bring out from under it, is reported with what lies on
 * top of it. While a modal dialog is open only its controls count. The window is scrolled back
 * to where it was.
 */
export type FitRule =
  /** Every control shows, pressable, without a scroll (a playback screen, a dialog). */
  | 'whole'
  /** What shows is pressable where it stands; the rest once scrolled to. */
  | 'scroll'
  /**
   * Each control is pressable once scrolled to, also one that shows: for a window partly
   * covered by the developers' log panel, which the page scrolls clear of.
   */
  | 'scroll-each';

export function unreachableControls(page: Page, rule: FitRule = 'scroll'): Promise<Unreachable[]> {
  return page.evaluate((rule) => {
    const selector = [
      'button',
      'a[href]',
      'input:not([type="hidden"])',
      'select',
      'textarea',
      '[role="slider"]',
      '[role="switch"]',
      '[role="tab"]',
      '[role="button"]',
      '[tabindex]:not([tabindex="-1"])',
    ].join(',');
    const describe = (element: Element): string => {
      const name =
        element.getAttribute('aria-label') ??
        element.getAttribute('title') ??
        (element.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 40);
      const classes = [...element.classList].slice(0, 2).join('.');
      return `${element.tagName.toLowerCase()}${classes ? '.' + classes : ''} "${name}"`;
    };
    const shown = (element: Element): boolean => {
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) return false;
      const style = getComputedStyle(element);
      return (
        style.visibility !== 'hidden' && style.display !== 'none' && !element.closest('[inert]')
      );
    };
    const scroller = document.scrollingElement ?? document.documentElement;
    const start = { x: scroller.scrollLeft, y: scroller.scrollTop };
    // A modal dialog leaves the rest of the page inert: only its own controls can be pressed.
    const modals = [...document.querySelectorAll('dialog')].filter((dialog) =>
      dialog.matches(':modal'),
    );
    const scope = modals.at(-1) ?? document;
    const controls = [...scope.querySelectorAll(selector)].filter(
      (element) => shown(element) && !element.parentElement?.closest(selector),
    );
    const found: { control: string; lands: string }[] = [];
    const pressable = (control: Element, how: string): boolean => {
      const box = control.getBoundingClientRect();
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) {
        found.push({ control: describe(control), lands: `${how}: centre outside the window` });
        return false;
      }
      const hit = document.elementFromPoint(x, y);
      if (hit && (hit === control || control.contains(hit))) return true;
      found.push({
        control: describe(control),
        lands: `${how}: ${hit ? describe(hit) : 'nothing'}`,
      });
      return false;
    };
    const inView = (element: Element): boolean => {
      const box = element.getBoundingClientRect();
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      return x >= 0 && y >= 0 && x < innerWidth && y < innerHeight;
    };
    // What the screen shows as it comes up: a control whose centre is in the window must be
    // pressable there, not under a bar. One cut by the fold is checked once scrolled to.
    // A screen that scrolls is looked at from its top, as it comes up: scrolled anywhere else, a
    // row half under the header is only where the user scrolled it.
    if (rule === 'scroll') scroller.scrollTo({ left: 0, top: 0, behavior: 'instant' });
    const shownFirst = rule === 'scroll-each' ? [] : controls.filter(inView);
    for (const control of shownFirst) pressable(control, 'as shown');
    if (rule !== 'whole') {
      for (const control of controls) {
        if (shownFirst.includes(control)) continue;
        control.scrollIntoView({ block: 'nearest', inline: 'nearest', behavior: 'instant' });
        pressable(control, 'scrolled to');
      }
    } else {
      for (const control of controls) {
        if (!shownFirst.includes(control))
          found.push({ control: describe(control), lands: 'out of the window without a scroll' });
      }
    }
    scroller.scrollTo({ left: start.x, top: start.y, behavior: 'instant' });
    return found;
  }, rule);
}
