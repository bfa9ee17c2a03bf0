import { ref, watch, type Ref } from 'vue';
import { keyboardValue, onStep, verticalTouchValue } from './valueMapping';

export interface NumberControlProps {
  min: number;
  max: number;
  /** `undefined` while the level is not known: nothing is drawn and the number is a dash. */
  value?: number;
  /** The control takes only `min`, `min + step`, ... (default 1): what it shows is what it sends. */
  step?: number;
}

/**
 * What the vertical slider and the knob share: the `shownValue` that follows the owner's `value`
 * and, during a touch, the finger; the touch, keyboard and "set at once" paths that report it.
 *
 * A touch only moves the display and reports once, when it ends (also when nothing changed). Any
 * property change from the owner puts the display back on the owner's value, even mid-touch; the
 * next move maps the finger's position again, absolutely. A cancelled touch (the system took the
 * gesture) reports nothing and shows the owner's value again, so the display never keeps a value
 * that was not reported.
 *
 * `measured` is the element whose box the finger's height is mapped over (its top is `max`, its
 * bottom `min`): the drawn track, so both ends of what the user sees are reachable.
 */
export function useNumberControl(
  props: NumberControlProps,
  report: (value: number) => void,
  measured: Readonly<Ref<HTMLElement | null>>,
) {
  const shownValue = ref<number | undefined>(props.value);

  watch([() => props.min, () => props.max, () => props.value], () => {
    shownValue.value = props.value;
  });

  function setAndReport(value: number): void {
    const level = onStep(value, props.min, props.max, props.step);
    shownValue.value = level;
    report(level);
  }

  function followFinger(event: TouchEvent): void {
    const touch = event.touches[0];
    if (!touch || !measured.value) return;
    const box = measured.value.getBoundingClientRect();
    const value = verticalTouchValue(touch.clientY, box.top, box.height, props.min, props.max);
    shownValue.value = onStep(value, props.min, props.max, props.step);
  }

  function endTouch(): void {
    if (shownValue.value !== undefined) report(shownValue.value);
  }

  function cancelTouch(): void {
    shownValue.value = props.value;
  }

  function onKeydown(event: KeyboardEvent): void {
    const value = keyboardValue(event.key, shownValue.value, props.min, props.max, props.step);
    if (value === undefined) return;
    event.preventDefault();
    setAndReport(value);
  }

  /** Listeners for the control's root; every touch has its default action prevented. */
  const listeners = {
    touchstart: (event: TouchEvent) => {
      event.preventDefault();
      followFinger(event);
    },
    touchmove: (event: TouchEvent) => {
      event.preventDefault();
      followFinger(event);
    },
    touchend: (event: TouchEvent) => {
      event.preventDefault();
      endTouch();
    },
    touchcancel: (event: TouchEvent) => {
      event.preventDefault();
      cancelTouch();
    },
    keydown: onKeydown,
  };

  return { shownValue, setAndReport, listeners };
}
