// Touch, keyboard and accessibility behaviour shared by the vertical slider and the knob.
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import RotarySlider from './RotarySlider.vue';
import SliderVertical from './SliderVertical.vue';
import { key, placeBox, touch } from './pointerEvents.testing';

// A 0..12 control whose box spans screen heights 100 to 340: each step is 20 pixels.
const TOP = 100;
const HEIGHT = 240;
/**
 * Inverse of the control's own mapping, with larger values higher up the screen: 12 gives 100, 9
 * gives 160 and 0 gives 340.
 */
const yOf = (value: number) => TOP + ((12 - value) / 12) * HEIGHT;

type Control = typeof SliderVertical | typeof RotarySlider;

/** The element whose box the finger maps over: the slider's drawn track, the knob's whole box. */
const MEASURED: ReadonlyMap<Control, string | undefined> = new Map<Control, string | undefined>([
  [SliderVertical, '.track'],
  [RotarySlider, undefined],
]);

/**
 * Nothing feeds an emitted value back into the props, so the owner's value stays at `value` until
 * a test calls `setProps`. `reports` and `shown` are functions because they must read the state at
 * the moment of the check.
 */
function mountControl(component: Control, value = 6) {
  const wrapper = mount(component, {
    props: { min: 0, max: 12, value },
    attrs: { 'aria-label': 'Volume' },
  });
  const selector = MEASURED.get(component);
  const measured = selector ? wrapper.find(selector).element : wrapper.element;
  // A test DOM such as jsdom does no layout and gives boxes of zero height, over which a finger
  // position cannot be mapped. The box must go on the measured element, before the first touch.
  placeBox(measured, { left: 0, top: TOP, width: HEIGHT, height: HEIGHT });
  // `emitted` has no entry for an event that has not fired yet, hence the empty list.
  const reports = () => (wrapper.emitted('valueChanged') ?? []).map(([v]) => v);
  const shown = () => Number(wrapper.attributes('aria-valuenow'));
  return { wrapper, el: wrapper.element, reports, shown };
}

describe.each([
  ['SliderVertical', SliderVertical],
  ['RotarySlider', RotarySlider],
] as const)('%s', (_name, component) => {
  it('is a labelled slider with its range and the shown value', () => {
    const { wrapper } = mountControl(component, 4);
    // Only the listed attributes are compared, so a component may carry others.
    expect(wrapper.attributes()).toMatchObject({
      role: 'slider',
      tabindex: '0',
      'aria-label': 'Volume',
      'aria-valuemin': '0',
      'aria-valuemax': '12',
      'aria-valuenow': '4',
    });
  });

  it('follows the finger without reporting, then reports once when it lifts', async () => {
    const { el, reports, shown } = mountControl(component);
    touch(el, 'touchstart', yOf(9));
    // Three pixels below the mark for 10 is 12 - 43 / 20 = 9.85, a position between two steps.
    touch(el, 'touchmove', yOf(10) + 3);
    touch(el, 'touchmove', yOf(2));
    // The attribute changes only when Vue renders again, so the shown value needs this wait;
    // reports are emitted synchronously and do not.
    await nextTick();
    expect(shown()).toBe(2);
    expect(reports()).toEqual([]);
    // The ending event carries no finger position, so what gets reported is the value last shown.
    touch(el, 'touchend');
    expect(reports()).toEqual([2]);
  });

  it.each([
    { how: 'a tap without moving', path: [yOf(8)], out: 8 },
    { how: 'a touch ending where it started', path: [yOf(3), yOf(7), yOf(3)], out: 3 },
    { how: 'a finger leaving above the box', path: [yOf(6), TOP - 80], out: 12 },
    { how: 'a finger leaving below the box', path: [yOf(6), TOP + HEIGHT + 50], out: 0 },
    { how: 'a touch back to the owner value', path: [yOf(6)], out: 6 },
  ])('reports $out once for $how', ({ path, out }) => {
    // The owner's value is 6 here, so the last row proves that an unchanged value is still
    // reported. The paths that leave the box map to 16 and -2.5 before being held to 12 and 0.
    const { el, reports } = mountControl(component);
    const [start, ...moves] = path;
    touch(el, 'touchstart', start);
    for (const y of moves) touch(el, 'touchmove', y);
    touch(el, 'touchend');
    expect(reports()).toEqual([out]);
  });

  it('prevents the default action of every touch', () => {
    const { el } = mountControl(component);
    const events = [
      touch(el, 'touchstart', yOf(5)),
      touch(el, 'touchmove', yOf(4)),
      touch(el, 'touchend'),
      touch(el, 'touchcancel'),
    ];
    // An unprevented touch could scroll the page during the drag or be followed by an emulated
    // click, which would act a second time.
    expect(events.map((e) => e.defaultPrevented)).toEqual([true, true, true, true]);
  });

  it('jumps to the owner value on a property change mid-touch, until the finger moves', async () => {
    const { wrapper, el, reports, shown } = mountControl(component);
    touch(el, 'touchstart', yOf(10));
    // The watcher replaces the finger's 10 with the owner's 3, and lifting without another move
    // then reports 3.
    await wrapper.setProps({ value: 3 });
    expect(shown()).toBe(3);
    touch(el, 'touchend');
    expect(reports()).toEqual([3]);

    touch(el, 'touchstart', yOf(10));
    // `value` is still 3 and only `min` differs, which shows that a change of range alone also
    // resets the display.
    await wrapper.setProps({ max: 12, min: 1 });
    expect(shown()).toBe(3);
    touch(el, 'touchmove', yOf(9));
    await nextTick();
    expect(shown()).toBe(9); // 12 - 0.25 * (12 - 1) = 9.25 in the new range 1..12
  });

  it('shows the owner value again after a cancelled touch, reporting nothing', async () => {
    const { el, reports, shown } = mountControl(component);
    touch(el, 'touchstart', yOf(11));
    // The cancel comes before any render, so the wait below covers both changes; 6 is the default
    // owner value from `mountControl`.
    touch(el, 'touchcancel');
    await nextTick();
    expect(shown()).toBe(6);
    expect(reports()).toEqual([]);
  });

  it.each([
    { keys: ['ArrowUp'], out: [7] },
    { keys: ['ArrowRight', 'ArrowRight'], out: [7, 8] },
    { keys: ['ArrowDown', 'ArrowLeft'], out: [5, 4] },
    { keys: ['Home', 'ArrowDown'], out: [0, 0] },
    { keys: ['End', 'ArrowUp'], out: [12, 12] },
    { keys: ['PageUp', 'PageDown', 'PageDown'], out: [7, 6, 5] },
    { keys: ['Home', 'PageDown'], out: [0, 0] },
  ])('reports $out at once for $keys', async ({ keys, out }) => {
    const { el, reports, shown } = mountControl(component);
    // No wait is needed between keys: each steps from the internal shown value, which the previous
    // key has already updated. A key pressed at an end still reports, so Home then ArrowDown gives
    // 0 twice.
    const events = keys.map((name) => key(el, 'keydown', name));
    await nextTick();
    expect(reports()).toEqual(out);
    expect(shown()).toBe(out.at(-1));
    expect(events.every((e) => e.defaultPrevented)).toBe(true);
  });

  it('leaves other keys alone', () => {
    const { el, reports } = mountControl(component);
    const events = ['Tab', 'Enter', ' '].map((name) => key(el, 'keydown', name));
    expect(reports()).toEqual([]);
    // Preventing Tab would trap keyboard focus on the control.
    expect(events.some((e) => e.defaultPrevented)).toBe(false);
  });
});
