// Helpers for component tests: a control's box on screen, and touches, clicks and keys dispatched
// the way a browser would, returned so a test can check whether the default action was prevented.
import { vi } from 'vitest';

export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

export function placeBox(element: Element, box: Box): void {
  const rect = { ...box, x: box.left, y: box.top, right: box.left + box.width };
  vi.spyOn(element, 'getBoundingClientRect').mockReturnValue({
    ...rect,
    bottom: box.top + box.height,
    toJSON: () => rect,
  });
}

type TouchType = 'touchstart' | 'touchmove' | 'touchend' | 'touchcancel';

/** A touch event with one finger at `clientY`, or with no fingers left on the screen. */
export function touch(element: Element, type: TouchType, clientY?: number): TouchEvent {
  const touches = clientY === undefined ? [] : [{ clientX: 0, clientY } as Touch];
  const event = new TouchEvent(type, { bubbles: true, cancelable: true, touches });
  element.dispatchEvent(event);
  return event;
}

export function click(element: Element, clientX: number, clientY: number): MouseEvent {
  const event = new MouseEvent('click', { bubbles: true, cancelable: true, clientX, clientY });
  element.dispatchEvent(event);
  return event;
}

export function key(element: Element, type: 'keydown' | 'keyup', name: string): KeyboardEvent {
  const event = new KeyboardEvent(type, { bubbles: true, cancelable: true, key: name });
  element.dispatchEvent(event);
  return event;
}
