/**
 * Presses on the first page before the script has taken it over. index.html carries the first
 * page drawn at build time, so its buttons show before they work; a small script in the page
 * (`EARLY_PRESS_CATCHER`) notes presses on controls marked `data-early-press`, and the shell,
 * once it has mounted its own page, presses the same controls of that page. A press is thus
 * carried out late rather than lost; the browser's user activation of the real press lasts long
 * enough for what it starts (the device chooser).
 */

/** What the page's catcher leaves behind for the shell to take. */
const TAKER = '__takeEarlyPresses';

/** The catcher, as classic script source for index.html; it runs before anything else. */
export const EARLY_PRESS_CATCHER = `(function () {
  var pressed = [];
  function onClick(event) {
    var target = event.target instanceof Element && event.target.closest('[data-early-press]');
    var name = target && target.getAttribute('data-early-press');
    if (name && pressed.indexOf(name) < 0) pressed.push(name);
  }
  document.addEventListener('click', onClick, true);
  window.${TAKER} = function () {
    document.removeEventListener('click', onClick, true);
    delete window.${TAKER};
    return pressed;
  };
})();`;

type Taker = () => string[];

/** Stops the catcher and gives the presses it noted, each once, in order; none without it. */
export function takeEarlyPresses(page: Window = window): string[] {
  const take = (page as unknown as Record<string, Taker | undefined>)[TAKER];
  return typeof take === 'function' ? take() : [];
}

/** Presses, in `root`, the control marked with each of `presses`, where there is one. */
export function replayEarlyPresses(root: ParentNode, presses: readonly string[]): void {
  for (const name of presses) {
    root.querySelector<HTMLElement>(`[data-early-press="${CSS.escape(name)}"]`)?.click();
  }
}
