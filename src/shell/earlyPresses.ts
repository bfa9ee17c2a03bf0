/**
 * Presses on the first page before the script has taken it over. index.html carries the first
 * page drawn at build time, so its buttons show before they work; a click handler on the mount
 * point (`earlyPressCatcher`) notes presses on controls marked `data-early-press`, with the page
 * they were made on, and the shell, once its stored flags have said which page it shows, presses
 * the same controls of that page, and only of that page: a press on the device list is lost when
 * the app opens on another (a stored USB mode). A press is thus carried out late rather than
 * lost, but never onto a page the user did not see. In a browser the catcher opens the device
 * chooser itself, at the press (see `earlyPressCatcher`).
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

/** The element of a page, which carries its name. */
const PAGE_MARK = 'data-shell-page';

/** A press the catcher noted: the marked control, and the page it was on (none outside one). */
export interface EarlyPress {
  page: string | null;
  control: string;
}

/** The device chooser the catcher opens at a press on "Request Device". */
export interface EarlyChooser {
  optionalServices: readonly string[];
  /**
   * A stored entry (in the browser's local storage) under which the app opens on a page
   * without Bluetooth (USB mode): while it is stored the catcher opens no chooser.
   */
  notWhileStored?: { key: string; value: string };
}

/**
 * The catcher: the body of a click handler (an `onclick` attribute, so `event` is the click)
 * for the element the first page is drawn in. Given `chooser`, a press on "Request Device" also
 * opens the browser's chooser at once, within the press, where the browser has one: its answer
 * waits in `OPENED_CHOOSER_SLOT` for the replayed press (src/platform/openedChooser.ts), so the
 * user picks a speaker while the app loads instead of after.
 */
export function earlyPressCatcher(chooser?: EarlyChooser): string {
  const options =
    chooser &&
    JSON.stringify({ acceptAllDevices: true, optionalServices: chooser.optionalServices });
  const stored = chooser?.notWhileStored;
  const notStored = stored
    ? ` && localStorage.getItem(${JSON.stringify(stored.key)}) !== ${JSON.stringify(stored.value)}`
    : '';
  const openChooser = options
    ? `
if (name === '${REQUEST_DEVICE}' && navigator.bluetooth) {
  try {
    if (true${notStored}) {
      var opened = navigator.bluetooth.requestDevice(${options});
      opened.catch(function () {});
      window.${OPENED_CHOOSER_SLOT} = opened;
    }
  } catch (failure) {}
}`
    : '';
  return `var target = event.target instanceof Element && event.target.closest('[data-early-press]');
var name = target && target.getAttribute('data-early-press');
var pressed = window.${PRESSES_SLOT} || (window.${PRESSES_SLOT} = []);
if (!name || pressed.some(function (press) { return press.control === name; })) return;
var page = target.closest('[${PAGE_MARK}]');
pressed.push({ page: page && page.getAttribute('${PAGE_MARK}'), control: name });${openChooser}`;
}

/** Stops the catcher and gives the presses it noted, each once, in order; none without it. */
export function takeEarlyPresses(page: Window = window): EarlyPress[] {
  const holder = page.document.querySelector(`[${CATCHER_MARK}]`);
  holder?.removeAttribute('onclick');
  holder?.removeAttribute(CATCHER_MARK);
  const slot = page as unknown as Record<typeof PRESSES_SLOT, EarlyPress[] | undefined>;
  const pressed = slot[PRESSES_SLOT] ?? [];
  delete slot[PRESSES_SLOT];
  return pressed;
}

/**
 * Presses, in `root`, the control marked as each of `presses` on the page `shown` (the one the
 * shell shows now), where it has one. A press made on another page is not carried out.
 */
export function replayEarlyPresses(
  root: ParentNode,
  presses: readonly EarlyPress[],
  shown: string,
): void {
  for (const { page, control } of presses) {
    if (page !== shown) continue;
    root
      .querySelector<HTMLElement>(
        `[${PAGE_MARK}="${CSS.escape(shown)}"] [data-early-press="${CSS.escape(control)}"]`,
      )
      ?.click();
  }
}

/**
 * Notes, from now until `stop`, the marked controls the user presses in `root` (on the app's
 * own page): those early presses are done again already and are not to be carried out twice.
 */
export function notePressesOnLivePage(root: EventTarget): { stop(): Set<string> } {
  const pressed = new Set<string>();
  const note = (event: Event) => {
    const marked = event.target instanceof Element && event.target.closest('[data-early-press]');
    const name = marked && marked.getAttribute('data-early-press');
    if (name) pressed.add(name);
  };
  root.addEventListener('click', note, true);
  return {
    stop: () => {
      root.removeEventListener('click', note, true);
      return pressed;
    },
  };
}
