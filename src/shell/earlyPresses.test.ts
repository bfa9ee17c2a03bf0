/*
 * Draws a first page, presses its buttons and checks which presses are kept and replayed.
 * `earlyPressCatcher` yields script text that runs as the mount point's click handler and notes
 * presses on marked controls. `takeEarlyPresses` hands the notes over and takes the handler off
 * the page, and `replayEarlyPresses` then presses the matching controls of the live page. Notes
 * could outlast a test, so the cleanup takes any that are left.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { takeOpenedChooser } from '../platform/openedChooser';
import { earlyPressCatcher, replayEarlyPresses, takeEarlyPresses } from './earlyPresses';

/** The first page as index.html carries it: the catcher is the mount point's click handler. */
function drawnPage(catcher?: string): HTMLElement {
  const root = document.createElement('div');
  root.innerHTML = `
    <button data-early-press="search">Search for device</button>
    <button data-early-press="request-device"><svg></svg><span>Request Device</span></button>
    <button>Refresh</button>`;
  if (catcher !== undefined) {
    root.setAttribute('data-early-presses', '');
    // What the browser makes of an onclick attribute: a handler with `event` in scope, taken
    // off with the attribute.
    const handler = new Function('event', catcher) as (event: Event) => void;
    root.addEventListener('click', (event) => {
      if (root.hasAttribute('onclick')) handler.call(root, event);
    });
    root.setAttribute('onclick', catcher);
  }
  document.body.append(root);
  return root;
}

/**
 * The event must bubble: a press may land on the span or svg inside a button, while the handler
 * sits on the root.
 */
const press = (root: HTMLElement, selector: string) =>
  root.querySelector(selector)!.dispatchEvent(new MouseEvent('click', { bubbles: true }));

describe('early presses', () => {
  afterEach(() => {
    document.body.innerHTML = '';
    takeEarlyPresses();
  });

  it('notes presses on marked controls, each once and in order, until they are taken', () => {
    const root = drawnPage(earlyPressCatcher());
    // The span and the svg belong to the same marked button, so the later svg press is a repeat
    // and adds nothing. The unmarked Refresh button is passed over, which leaves "request-device"
    // and then "search".
    press(root, 'span');
    press(root, 'button:not([data-early-press])');
    press(root, '[data-early-press="search"]');
    press(root, 'svg');
    expect(takeEarlyPresses()).toEqual(['request-device', 'search']);
    // Taken once: the catcher is off the page, and later presses are the app's own.
    expect(root.hasAttribute('onclick')).toBe(false);
    press(root, '[data-early-press="search"]');
    expect(takeEarlyPresses()).toEqual([]);
  });

  it("opens the browser's chooser at the first press on Request Device, when built to", () => {
    const asked: unknown[] = [];
    const picked = Promise.resolve({ id: 'speaker-1' });
    // Configurable, so that the `finally` block can delete it again and later tests do not find a
    // chooser.
    Object.defineProperty(navigator, 'bluetooth', {
      configurable: true,
      value: { requestDevice: (options: unknown) => (asked.push(options), picked) },
    });
    try {
      const root = drawnPage(earlyPressCatcher({ optionalServices: ['49535343-fe7d'] }));
      press(root, '[data-early-press="search"]');
      expect(asked).toEqual([]);
      press(root, 'span');
      press(root, 'svg');
      expect(asked).toEqual([{ acceptAllDevices: true, optionalServices: ['49535343-fe7d'] }]);
      // The very promise the browser returned is handed over, and only once; a second call finds
      // nothing.
      expect(takeOpenedChooser()).toBe(picked);
      expect(takeOpenedChooser()).toBeUndefined();
      expect(takeEarlyPresses()).toEqual(['search', 'request-device']);

      // Built without chooser options (the demo), a press only is noted.
      document.body.innerHTML = '';
      press(drawnPage(earlyPressCatcher()), 'span');
      expect(asked).toHaveLength(1);
      expect(takeOpenedChooser()).toBeUndefined();
      expect(takeEarlyPresses()).toEqual(['request-device']);
    } finally {
      delete (navigator as { bluetooth?: unknown }).bluetooth;
    }
  });

  it('gives nothing on a page without the catcher (the dev server, the tests)', () => {
    drawnPage();
    expect(takeEarlyPresses()).toEqual([]);
  });

  it('presses the controls of the live page marked as the presses were, when it has them', () => {
    const root = drawnPage();
    const pressed: string[] = [];
    root.addEventListener('click', (event) =>
      pressed.push((event.target as HTMLElement).textContent!.trim()),
    );
    // The order follows the list and not the page, where Search stands first. No control is marked
    // "usb-mode", so that press is skipped and the next one still goes through.
    replayEarlyPresses(root, ['request-device', 'usb-mode', 'search']);
    expect(pressed).toEqual(['Request Device', 'Search for device']);
  });
});
