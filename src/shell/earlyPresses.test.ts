import { afterEach, describe, expect, it } from 'vitest';
import { EARLY_PRESS_CATCHER, replayEarlyPresses, takeEarlyPresses } from './earlyPresses';

function drawnPage(): HTMLElement {
  const root = document.createElement('div');
  root.innerHTML = `
    <button data-early-press="search">Search for device</button>
    <button data-early-press="request-device"><svg></svg><span>Request Device</span></button>
    <button>Refresh</button>`;
  document.body.append(root);
  return root;
}

const press = (root: HTMLElement, selector: string) =>
  root.querySelector(selector)!.dispatchEvent(new MouseEvent('click', { bubbles: true }));

describe('early presses', () => {
  afterEach(() => {
    document.body.innerHTML = '';
    takeEarlyPresses();
  });

  it('notes presses on marked controls, each once and in order, until they are taken', () => {
    new Function(EARLY_PRESS_CATCHER)();
    const root = drawnPage();
    press(root, 'span');
    press(root, 'button:not([data-early-press])');
    press(root, '[data-early-press="search"]');
    press(root, 'svg');
    expect(takeEarlyPresses()).toEqual(['request-device', 'search']);
    // Taken once: the catcher has stopped, and later presses are the app's own.
    press(root, '[data-early-press="search"]');
    expect(takeEarlyPresses()).toEqual([]);
  });

  it('gives nothing on a page without the catcher (the dev server, the tests)', () => {
    expect(takeEarlyPresses()).toEqual([]);
  });

  it('presses the controls of the live page marked as the presses were, when it has them', () => {
    const root = drawnPage();
    const pressed: string[] = [];
    root.addEventListener('click', (event) =>
      pressed.push((event.target as HTMLElement).textContent!.trim()),
    );
    replayEarlyPresses(root, ['request-device', 'usb-mode', 'search']);
    expect(pressed).toEqual(['Request Device', 'Search for device']);
  });
});
