/*
 * Mounts the horizontal slider and checks its two outputs: the fill drawn on the track and the
 * value reported to the owner. The tests write a position into the inner range input and trigger
 * `input` for a drag or `change` for a release, as setting `value` from code fires neither. The
 * owner's `modelValue` stays in charge throughout: the fill and the released thumb follow it, not
 * the position the user left.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import HorizontalSlider from './HorizontalSlider.vue';

/**
 * The fill is a custom property in the root element's inline style, so it can be read without any
 * stylesheet or layout.
 */
function fillOf(wrapper: ReturnType<typeof mount>): string {
  return (wrapper.element as HTMLElement).style.getPropertyValue('--fill');
}

function rangeOf(wrapper: ReturnType<typeof mount>) {
  return wrapper.find('input');
}

describe('HorizontalSlider', () => {
  it('is a range input with the given bounds, stepping by 1 unless told otherwise', () => {
    const plain = mount(HorizontalSlider, {
      props: { min: 0, max: 99, modelValue: 40 },
      attrs: { 'aria-label': 'LED Brightness' },
    });
    // The label is passed to the component but expected on the inner input, the element assistive
    // technology reads as the slider.
    expect(rangeOf(plain).attributes()).toMatchObject({
      type: 'range',
      min: '0',
      max: '99',
      step: '1',
      'aria-label': 'LED Brightness',
    });
    expect((rangeOf(plain).element as HTMLInputElement).value).toBe('40');
    const stepped = mount(HorizontalSlider, {
      props: { min: 0, max: 100, modelValue: 40, step: 5 },
    });
    expect(rangeOf(stepped).attributes('step')).toBe('5');
  });

  it('reports only the committed position, as a whole number', async () => {
    const wrapper = mount(HorizontalSlider, { props: { min: 0, max: 99, modelValue: 40 } });
    const range = rangeOf(wrapper);
    const input = range.element as HTMLInputElement;
    input.value = '57';
    await range.trigger('input');
    input.value = '63';
    await range.trigger('input');
    expect(wrapper.emitted('valueChanged')).toBeUndefined();
    await range.trigger('change');
    // One report with one argument: the last position, as the number 63 and not the string '63';
    // the 57 passed on the way is never sent.
    expect(wrapper.emitted('valueChanged')).toEqual([[63]]);
  });

  // The fill is (value - min) / (max - min), with a missing value counted as 0. From 20 to 40, 30
  // gives 10 / 20 = 50%; from -10 to 30, a missing value gives 10 / 40 = 25%, not 0%.
  it.each([
    { min: 20, max: 40, modelValue: 30, fill: '50%' },
    { min: 0, max: 99, modelValue: 99, fill: '100%' },
    { min: 0, max: 99, modelValue: undefined, fill: '0%' },
    { min: -10, max: 30, modelValue: undefined, fill: '25%' },
  ])('fills $fill of the track for $modelValue from $min to $max', (props) => {
    expect(fillOf(mount(HorizontalSlider, { props }))).toBe(props.fill);
  });

  // No handler answers the report here, so `modelValue` stays 20 until `setProps` changes it.
  it('keeps the fill on the owner value until the owner takes the new one', async () => {
    const wrapper = mount(HorizontalSlider, { props: { min: 0, max: 100, modelValue: 20 } });
    const range = rangeOf(wrapper);
    (range.element as HTMLInputElement).value = '80';
    await range.trigger('input');
    await range.trigger('change');
    expect(fillOf(wrapper)).toBe('20%');
    await wrapper.setProps({ modelValue: 80 });
    expect(fillOf(wrapper)).toBe('80%');
  });

  // In the second case the owner sets 20 over 20, so no property changes and no update follows
  // from it; the thumb, left at 80 in the DOM, still has to return to 20.
  it.each([
    ['takes the position', (value: number) => value, '80'],
    ['keeps its own value', () => 20, '20'],
  ])('puts the released thumb on the owner value when the owner %s', async (_name, take, shown) => {
    const wrapper = mount(HorizontalSlider, {
      props: {
        min: 0,
        max: 100,
        modelValue: 20,
        // The handler may name `wrapper` because it first runs on `change`, after `mount` has
        // returned.
        onValueChanged: (value: number) => void wrapper.setProps({ modelValue: take(value) }),
      },
    });
    const input = rangeOf(wrapper).element as HTMLInputElement;
    input.value = '80';
    await rangeOf(wrapper).trigger('change');
    // The handler does not wait for `setProps`, so pending updates are flushed before the thumb is
    // read.
    await flushPromises();
    expect(input.value).toBe(shown);
  });
});
