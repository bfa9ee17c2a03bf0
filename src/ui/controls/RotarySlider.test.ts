/*
 * Checks the knob's two mappings: from a value to an angle, and from a pointer position back to a
 * value. With the range 0 to 12 the knob sweeps 300 degrees, from -150 to 150, so one step is 25
 * degrees. Touches are read by height, clicks by their angle around the centre, and both depend on
 * the box that `mountKnob` places.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import RotarySlider from './RotarySlider.vue';
import { click, placeBox, touch } from './pointerEvents.testing';

// The knob's box: 100 pixels square with its centre at (150, 250).
function mountKnob(value: number, max = 12) {
  const wrapper = mount(RotarySlider, { props: { min: 0, max, value } });
  placeBox(wrapper.element, { left: 100, top: 200, width: 100, height: 100 });
  const turn = () => (wrapper.find('.knob').element as HTMLElement).style.transform;
  return { wrapper, turn };
}

describe('RotarySlider', () => {
  it.each([
    { value: 0, turn: 'rotate(-150deg)' },
    { value: 1, turn: 'rotate(-125deg)' },
    { value: 6, turn: 'rotate(0deg)' },
    { value: 12, turn: 'rotate(150deg)' },
  ])('is turned to $turn at $value from the moment it is shown', ({ value, turn }) => {
    expect(mountKnob(value).turn()).toBe(turn);
  });

  it('turns with the owner value, the finger and a click', async () => {
    const { wrapper, turn } = mountKnob(6);
    await wrapper.setProps({ value: 9 });
    expect(turn()).toBe('rotate(75deg)');

    // This height is 11/12 of the way down the box, which leaves 1/12 of the range: value 1, or
    // -150 + 25 = -125 degrees.
    touch(wrapper.element, 'touchstart', 200 + 100 * (11 / 12));
    await wrapper.vm.$nextTick();
    expect(turn()).toBe('rotate(-125deg)');
    touch(wrapper.element, 'touchend');

    click(wrapper.element, 150, 210);
    await wrapper.vm.$nextTick();
    expect(turn()).toBe('rotate(0deg)');
    // The owner's change to 9 is missing here because only the finger and the click report.
    expect(wrapper.emitted('valueChanged')).toEqual([[1], [6]]);
  });

  // Right of the centre is 90 degrees, 3.6 steps past 6, so 9.6 rounds to 10. Clicks in the gap
  // below take the nearer end of the range.
  it.each([
    { where: 'above the centre', x: 150, y: 205, out: 6 },
    { where: 'right of the centre', x: 195, y: 250, out: 10 },
    { where: 'left of the centre', x: 105, y: 250, out: 2 },
    { where: 'in the gap, right of straight down', x: 155, y: 295, out: 12 },
    { where: 'in the gap, left of straight down', x: 145, y: 295, out: 0 },
  ])('reports $out at once for a click $where', async ({ x, y, out }) => {
    const { wrapper } = mountKnob(3);
    click(wrapper.element, x, y);
    expect(wrapper.emitted('valueChanged')).toEqual([[out]]);
    await wrapper.vm.$nextTick();
    expect(wrapper.attributes('aria-valuenow')).toBe(String(out));
  });
});
