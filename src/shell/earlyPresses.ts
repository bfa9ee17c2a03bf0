/**
 * Presses on the first page before the script has taken it over. index.html carries the first
 * page drawn at build time, so its buttons show before they work; a click handler on the mount
 * point (`earlyPressCatcher`) notes presses on controls marked `data-early-press`, and the
 * shell, once it has mounted its own page, presses the same controls of that page. A press is
 * thus carried out late rather than lost. In a browser the catcher opens the device chooser
 * itself, at the press (see `earlyPressCatcher`).
 *
 * The catcher is a handler attribute rather than a script: the browser's parser stops at a
 * script and lets a frame and pending input go first, so a script before the page would hold
 * its drawing back, and one after it would miss presses on what is drawn already.
 */

import { OPENED_CHOOSER_SLOT } from '../platform/openedChooser';

/** Marks the element that carries the catcher. */
export const CATCHER_MARK = 'data-early-presses';

/** Where the catcher keeps the presses it noted, for the shell to take. */
const PRESSES_SLOT = '__earlyPresses';

/** The press that asks for the browser's device chooser. */
const REQUEST_DEVICE = 'request-device';

/**
 * The catcher: the body of a click handler (an `onclick` attribute, so `event` is the click)
 * for the element the first page is drawn in. Given `chooser`, the options of the app's device
 * chooser, a press on "Request Device" also opens the browser's chooser at once, within the
 * press, where the browser has one: its answer waits in `OPENED_CHOOSER_SLOT` for the replayed
 * press (src/platform/openedChooser.ts), so the user picks a speaker while the app loads
 * instead of after.
 */
export function earlyPressCatcher(chooser?: { optionalServices: readonly string[] }): string {
  const options = chooser && JSON.stringify({ acceptAllDevices: true, ...chooser });
  const openChooser = options
    ? `
if (name === '${REQUEST_DEVICE}' && navigator.bluetooth) {
  try {
    var opened = navigator.bluetooth.requestDevice(${options});
    opened.catch(function () {});
    window.${OPENED_CHOOSER_SLOT} = opened;
  } catch (failure) {}
}`
    : '';
  return `var target = event.target instanceof Element && event.target.closest('[data-early-press]');
var name = target && target.getAttribute('data-early-press');
var pressed = window.${PRESSES_SLOT} || (window.${PRESSES_SLOT} = []);
if (!name || pressed.indexOf(name) >= 0) return;
pressed.push(name);${openChooser}`;
}

/** Stops the catcher and gives the presses it noted, each once, in order; none without it. */
export function takeEarlyPresses(page: Window = window): string[] {
  const holder = page.document.querySelector(`[${CATCHER_MARK}]`);
  holder?.removeAttribute('onclick');
  holder?.removeAttribute(CATCHER_MARK);
  const slot = page as unknown as Record<typeof PRESSES_SLOT, string[] | undefined>;
  const pressed = slot[PRESSES_SLOT] ?? [];
  delete slot[PRESSES_SLOT];
  return pressed;
}

/** Presses, in `root`, the control marked with each of `presses`, where there is one. */
export function replayEarlyPresses(root: ParentNode, presses: readonly string[]): void {
  for (const name of presses) {
    root.querySelector<HTMLElement>(`[data-early-press="${CSS.escape(name)}"]`)?.click();
  }
}
