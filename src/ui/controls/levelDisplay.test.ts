// What the three level controls draw for known, unknown and out-of-range values.
import { mount, type VueWrapper } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import HorizontalSlider from './HorizontalSlider.vue';
import RotarySlider from './RotarySlider.vue';
import SliderVertical from './SliderVertical.vue';

/**
 * Hides the differences between the controls, so that one set of cases can run over all of them.
 */
interface ControlCase {
  name: string;
  mount: (value: number | undefined) => VueWrapper;
  /** Where the thumb or marker is drawn, or "none". */
  drawnAt: (wrapper: VueWrapper) => string;
  /** The element that carries the slider role. */
  slider: (wrapper: VueWrapper) => VueWrapper | ReturnType<VueWrapper['find']>;
}

/**
 * The order matters: a control's index here picks its entry in the `at` list of each case, so a
 * control added or moved needs the same change in every `at`.
 */
const CONTROLS: ControlCase[] = [
  {
    name: 'SliderVertical',
    mount: (value) => mount(SliderVertical, { props: { min: 0, max: 12, value } }),
    // The offset is counted from the top, where the maximum sits: 3 in 0 to 12 is a quarter of the
    // way up, hence 75%.
    drawnAt: (w) => {
      const thumb = w.find('.thumb');
      return thumb.exists() ? (thumb.element as HTMLElement).style.top : 'none';
    },
    slider: (w) => w,
  },
  {
    name: 'RotarySlider',
    mount: (value) => mount(RotarySlider, { props: { min: 0, max: 12, value } }),
    // The marker tells whether a level is drawn, but the turn is read from the knob around it. For
    // 3 of 12 that is 0.25 * 300 - 150 = -75 degrees.
    drawnAt: (w) =>
      w.find('.marker').exists() ? (w.get('.knob').element as HTMLElement).style.transform : 'none',
    slider: (w) => w,
  },
  {
    name: 'HorizontalSlider',
    // This control takes its level as `modelValue`, the other two as `value`.
    mount: (modelValue) => mount(HorizontalSlider, { props: { min: 0, max: 12, modelValue } }),
    // The class has to be asked first: an unknown level is filled as 0, which in this range looks
    // the same as a real 0 ('0%').
    drawnAt: (w) =>
      w.classes('unknown') ? 'none' : (w.element as HTMLElement).style.getPropertyValue('--fill'),
    // Here the slider is the native input inside the root; the other two carry the role on the
    // root itself.
    slider: (w) => w.find('input'),
  },
];

// Positions per control: SliderVertical's thumb top, the knob's turn, HorizontalSlider's fill.
const CASES = [
  { what: 'a known value', value: 3, text: '3', note: false, at: ['75%', 'rotate(-75deg)', '25%'] },
  {
    what: 'an unknown value',
    value: undefined,
    text: '–',
    note: false,
    at: ['none', 'none', 'none'],
  },
  {
    what: 'a reply above the range',
    value: 99999999,
    text: '99999999',
    note: true,
    at: ['0%', 'rotate(150deg)', '100%'],
  },
  {
    what: 'a reply below the range',
    value: -2,
    text: '-2',
    note: true,
    at: ['100%', 'rotate(-150deg)', '0%'],
  },
];

// The index is copied into each case because the tests inside need it to find their column of
// `at`.
describe.each(CONTROLS.map((control, index) => ({ ...control, index })))(
  '$name',
  ({ mount: mountControl, drawnAt, slider, index }) => {
    // The number and the drawing part ways outside the range: 99999999 is still written in full,
    // while the thumb stops at the end for 12.
    it.each(CASES)(
      'shows $what as "$text" beside it and draws it inside its range',
      ({ value, text, note, at }) => {
        const wrapper = mountControl(value);
        expect(wrapper.get('[data-testid="level-number"]').text()).toBe(text);
        expect(wrapper.find('[data-testid="range-note"]').exists()).toBe(note);
        expect(drawnAt(wrapper)).toBe(at[index]);
      },
    );

    // For 5 the attribute must be absent, since the plain number is enough. 13 is just past the
    // maximum, so the range is spoken with it.
    it.each([
      { value: undefined, spoken: 'Unknown' },
      { value: 5, spoken: undefined },
      { value: 13, spoken: '13, reported out of range (0 to 12)' },
    ])('tells assistive technology "$spoken" for $value', ({ value, spoken }) => {
      expect(slider(mountControl(value)).attributes('aria-valuetext')).toBe(spoken);
    });
  },
);

// Only the two controls that are given a `flat` value here; both must word it alike.
describe.each([
  { name: 'SliderVertical', control: SliderVertical },
  { name: 'RotarySlider', control: RotarySlider },
])('$name with a flat value', ({ control }) => {
  // Covers the singular as well: 5 is one below 6 and reads "1 step", 8 reads "2 steps". An
  // unknown level has no distance from flat and stays "Unknown".
  it.each([
    { value: 6, note: 'flat', spoken: '6, flat' },
    { value: 8, note: undefined, spoken: '8, 2 steps above flat' },
    { value: 5, note: undefined, spoken: '5, 1 step below flat' },
    { value: undefined, note: undefined, spoken: 'Unknown' },
  ])('at $value marks "$note" and says "$spoken"', ({ value, note, spoken }) => {
    const wrapper = mount(control, { props: { min: 0, max: 12, value, flat: 6 } });
    const mark = wrapper.find('[data-testid="flat-note"]');
    // `text()` throws on an element that was not found, so a missing mark is turned into
    // `undefined` first.
    expect(mark.exists() ? mark.text() : undefined).toBe(note);
    expect(wrapper.attributes('aria-valuetext')).toBe(spoken);
    expect(wrapper.get('[data-testid="level-number"]').text()).toBe(
      value === undefined ? '–' : String(value),
    );
  });
});

// The distance is counted in steps, not units: 74 is 24 above 50, so 12 steps. 49 is half a step
// away, and 0.5 rounds up to 1, so it is not called flat.
describe('SliderVertical of the bands (steps of 2, flat at 50)', () => {
  it.each([
    { value: 50, spoken: '50, flat' },
    { value: 52, spoken: '52, 1 step above flat' },
    { value: 46, spoken: '46, 2 steps below flat' },
    { value: 74, spoken: '74, 12 steps above flat' },
    { value: 26, spoken: '26, 12 steps below flat' },
    // Odd values come only from the speaker; neither side of 50 is flat.
    { value: 49, spoken: '49, 1 step below flat' },
    { value: 51, spoken: '51, 1 step above flat' },
  ])('at $value says "$spoken"', ({ value, spoken }) => {
    const wrapper = mount(SliderVertical, {
      props: { min: 26, max: 74, value, flat: 50, step: 2 },
    });
    expect(wrapper.attributes('aria-valuetext')).toBe(spoken);
  });
});
