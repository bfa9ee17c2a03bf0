/*
 * Tests the click catcher of the first page and the functions that take its notes, replay them and
 * watch the live page. `drawnPage` builds the markup and can turn the catcher's source text into a
 * working handler; `press` sends the clicks. The notes and the opened chooser outlive the markup,
 * so each has to be taken before the next page is drawn, or a control noted earlier would be
 * skipped as a repeat.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { takeOpenedChooser } from '../platform/openedChooser';
import {
  earlyPressCatcher,
  notePressesOnLivePage,
  replayEarlyPresses,
  takeEarlyPresses,
} from './earlyPresses';

/** The first page as index.html carries it: the catcher is the mount point's click handler. */
function drawnPage(catcher?: string): HTMLElement {
  const root = document.createElement('div');
  root.innerHTML = `
    <div data-shell-page="GetDevice">
      <button data-early-press="search">Search for device</button>
      <button data-early-press="request-device"><svg></svg><span>Request Device</span></button>
      <button>Refresh</button>
    </div>`;
  if (catcher !== undefined) {
    root.setAttribute('data-early-presses', '');
    // What the browser makes of an onclick attribute: a handler with `event` in scope, taken
    // off with the attribute.
    const handler = new Function('event', catcher) as (event: Event) => void;
    root.addEventListener('click', (event) => {
      // The listener itself stays on the root, so the attribute is looked for at each click: once
      // `takeEarlyPresses` has removed it, the catcher is silent.
      if (root.hasAttribute('onclick')) handler.call(root, event);
    });
    root.setAttribute('onclick', catcher);
  }
  document.body.append(root);
  return root;
}

/**
 * The click must bubble, since the handlers sit on the root while the tests press a `span` or
 * `svg` inside a button.
 */
const press = (root: HTMLElement, selector: string) =>
  root.querySelector(selector)!.dispatchEvent(new MouseEvent('click', { bubbles: true }));

describe('early presses', () => {
  afterEach(() => {
    document.body.innerHTML = '';
    // Emptying the body leaves the notes on `window`; taking them here keeps them out of the next
    // test.
    takeEarlyPresses();
  });

  it('notes presses on marked controls, each once and in order, until they are taken', () => {
    const root = drawnPage(earlyPressCatcher());
    // Four presses give two notes: the `span` counts for the button around it, the unmarked button
    // is passed over, `search` comes second, and the `svg` belongs to a control already noted.
    press(root, 'span');
    press(root, 'button:not([data-early-press])');
    press(root, '[data-early-press="search"]');
    press(root, 'svg');
    expect(takeEarlyPresses()).toEqual([
      { page: 'GetDevice', control: 'request-device' },
      { page: 'GetDevice', control: 'search' },
    ]);
    // Taken once: the catcher is off the page, and later presses are the app's own.
    expect(root.hasAttribute('onclick')).toBe(false);
    press(root, '[data-early-press="search"]');
    expect(takeEarlyPresses()).toEqual([]);
  });

  it("opens the browser's chooser at the first press on Request Device, when built to", () => {
    const asked: unknown[] = [];
    const picked = Promise.resolve({ id: 'speaker-1' });
    // `configurable` is what lets the `finally` block delete the property again. The comma
    // expression records the options and returns the same `picked` promise, which the identity
    // check below depends on.
    Object.defineProperty(navigator, 'bluetooth', {
      configurable: true,
      value: { requestDevice: (options: unknown) => (asked.push(options), picked) },
    });
    try {
      const root = drawnPage(earlyPressCatcher({ optionalServices: ['49535343-fe7d'] }));
      press(root, '[data-early-press="search"]');
      expect(asked).toEqual([]);
      press(root, 'span');
      // A repeat of `request-device`: the catcher returns before its chooser code, so only one
      // request is made.
      press(root, 'svg');
      expect(asked).toEqual([{ acceptAllDevices: true, optionalServices: ['49535343-fe7d'] }]);
      expect(takeOpenedChooser()).toBe(picked);
      expect(takeOpenedChooser()).toBeUndefined();
      expect(takeEarlyPresses()).toEqual([
        { page: 'GetDevice', control: 'search' },
        { page: 'GetDevice', control: 'request-device' },
      ]);

      // Built without chooser options (the demo), a press only is noted.
      document.body.innerHTML = '';
      press(drawnPage(earlyPressCatcher()), 'span');
      // Still the one request from the first page; this press added none.
      expect(asked).toHaveLength(1);
      expect(takeOpenedChooser()).toBeUndefined();
      expect(takeEarlyPresses()).toEqual([{ page: 'GetDevice', control: 'request-device' }]);

      // With USB mode stored the app opens on the USB page: no chooser, the press is only noted.
      const usbStored = {
        optionalServices: ['49535343-fe7d'],
        notWhileStored: { key: 'tr-usb-mode', value: 'enabled' },
      };
      // `asked` goes on growing through the loop. With `enabled` stored the entry matches and the
      // count stays at 1; with `disabled` it differs, the chooser opens and the count becomes 2.
      for (const [stored, choosers] of [
        ['enabled', 1],
        ['disabled', 2],
      ] as const) {
        window.localStorage.setItem('tr-usb-mode', stored);
        document.body.innerHTML = '';
        press(drawnPage(earlyPressCatcher(usbStored)), 'span');
        expect(asked).toHaveLength(choosers);
        expect(takeEarlyPresses()).toEqual([{ page: 'GetDevice', control: 'request-device' }]);
        // The `disabled` pass leaves a chooser in its slot, which is emptied here so that no later
        // test finds it.
        takeOpenedChooser();
      }
    } finally {
      // Local storage and `navigator` are shared with the other tests, so both are put back even
      // when an expectation fails.
      window.localStorage.removeItem('tr-usb-mode');
      delete (navigator as { bluetooth?: unknown }).bluetooth;
    }
  });

  it('gives nothing on a page without the catcher (the dev server, the tests)', () => {
    drawnPage();
    expect(takeEarlyPresses()).toEqual([]);
  });

  it.each([
    { shown: 'GetDevice', pressed: ['Request Device', 'Search for device'] },
    // A stored USB mode replaced the device list: its presses reach nothing.
    { shown: 'UsbMode', pressed: [] },
  ])(
    'presses the controls of the live page $shown marked as the presses were, when made on it',
    ({ shown, pressed: expected }) => {
      const root = drawnPage();
      const pressed: string[] = [];
      root.addEventListener('click', (event) =>
        pressed.push((event.target as HTMLElement).textContent!.trim()),
      );
      // With `GetDevice` shown, the first and fourth presses are carried out: the page has no
      // `usb-mode` control, the third was made on another page and the last on none. With
      // `UsbMode` shown no press matches, so nothing is clicked although the drawn markup is the
      // same.
      replayEarlyPresses(
        root,
        [
          { page: 'GetDevice', control: 'request-device' },
          { page: 'GetDevice', control: 'usb-mode' },
          { page: 'InitBluetooth', control: 'search' },
          { page: 'GetDevice', control: 'search' },
          { page: null, control: 'search' },
        ],
        shown,
      );
      expect(pressed).toEqual(expected);
    },
  );

  it('notes the marked controls the user presses on the live page until stopped', () => {
    const root = drawnPage();
    const noting = notePressesOnLivePage(root);
    press(root, 'span');
    press(root, 'button:not([data-early-press])');
    const noted = noting.stop();
    // `stop` returns the very set the listener filled, so a listener left on would show up below
    // as an added `search`.
    press(root, '[data-early-press="search"]');
    expect([...noted]).toEqual(['request-device']);
  });
});
