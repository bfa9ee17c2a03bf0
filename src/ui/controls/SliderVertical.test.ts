/*
 * Checks the vertical slider, whose top is the maximum and whose bottom is the minimum.
 * `mountSlider` gives the track a height of 480 pixels starting at 100, so with the range 0 to 12
 * one step is 40 pixels. Pointer tests turn heights into reported values, and drawing tests turn
 * values into `top` percentages.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import SliderVertical from './SliderVertical.vue';
import { click, placeBox, touch } from './pointerEvents.testing';

function mountSlider(min: number, max: number, value: number) {
  const wrapper = mount(SliderVertical, { props: { min, max, value } });
  // Clicks and touches map over the drawn track, which lies inside the control's taller box.
  placeBox(wrapper.element, { left: 10, top: 70, width: 64, height: 540 });
  placeBox(wrapper.find('.track').element, { left: 20, top: 100, width: 44, height: 480 });
  const thumbTop = () => (wrapper.find('.thumb').element as HTMLElement).style.top;
  const fillTop = () => (wrapper.find('.fill').element as HTMLElement).style.top;
  return { wrapper, thumbTop, fillTop };
}

describe('SliderVertical', () => {
  // An offset of 20 is half a step below the top, so 11.5 rounds up to 12. Offsets of -25 and 505
  // leave the track but stay inside the control's box, and are held to the ends of the range.
  it.each([
    { where: '3/4 of the way down', offset: 360, out: 3 },
    { where: '1/24 below the top (11.5)', offset: 20, out: 12 },
    { where: 'the very top', offset: 0, out: 12 },
    { where: 'the very bottom', offset: 480, out: 0 },
    { where: 'above the track, on the number', offset: -25, out: 12 },
    { where: 'below the track, inside the box', offset: 505, out: 0 },
  ])('reports $out at once for a click $where', async ({ offset, out }) => {
    const { wrapper } = mountSlider(0, 12, 6);
    click(wrapper.element, 40, 100 + offset);
    expect(wrapper.emitted('valueChanged')).toEqual([[out]]);
    await wrapper.vm.$nextTick();
    expect(wrapper.attributes('aria-valuenow')).toBe(String(out));
  });

  // `top` is the distance from the maximum: 3 of 12 gives 1 - 3/12 = 75%. The thumb and the fill
  // must agree, or the bar would not meet the thumb.
  it.each([
    { min: 26, max: 74, value: 50, top: '50%' },
    { min: 26, max: 74, value: 26, top: '100%' },
    { min: 26, max: 74, value: 74, top: '0%' },
    { min: 0, max: 12, value: 3, top: '75%' },
  ])('puts the thumb and the top of the fill at $top for $value from $min to $max', (c) => {
    const { thumbTop, fillTop } = mountSlider(c.min, c.max, c.value);
    expect([thumbTop(), fillTop()]).toEqual([c.top, c.top]);
  });

  it('moves the thumb with the finger and with the owner value', async () => {
    const { wrapper, thumbTop } = mountSlider(0, 12, 6);
    touch(wrapper.element, 'touchstart', 100 + 120);
    await wrapper.vm.$nextTick();
    expect(thumbTop()).toBe('25%');
    // The touch has not been lifted yet, and the owner's new value still moves the thumb.
    await wrapper.setProps({ value: 0 });
    expect(thumbTop()).toBe('100%');
  });

  // What counts is the element the pointer lands on, not the height: a click at a similar height
  // sent to the control itself reports 12.
  it.each([
    { how: 'a tap on the number', act: (number: Element) => tapOn(number, [80]) },
    {
      how: 'a drag from the number down the track',
      // The move to 400 is well inside the track, but a touch that began on the number stays
      // ignored until it ends.
      act: (number: Element) => tapOn(number, [80, 400]),
    },
    { how: 'a click on the number', act: (number: Element) => click(number, 40, 80) },
  ])('passes over $how, and takes the next touch on the track', ({ act }) => {
    const { wrapper } = mountSlider(0, 12, 6);
    act(wrapper.get('[data-testid="level-number"]').element);
    expect(wrapper.emitted('valueChanged')).toBeUndefined();
    tapOn(wrapper.element, [100 + 360]);
    expect(wrapper.emitted('valueChanged')).toEqual([[3]]);
  });
});

/** A finger put down at the first height, moved through the others, and lifted. */
function tapOn(element: Element, heights: number[]): void {
  const [start, ...moves] = heights;
  touch(element, 'touchstart', start);
  // The moves go to the element first touched, as in a browser, where a touch keeps its target
  // even after the finger leaves it.
  for (const y of moves) touch(element, 'touchmove', y);
  touch(element, 'touchend');
}
