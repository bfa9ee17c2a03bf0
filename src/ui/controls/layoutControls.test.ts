// The controls without values: the settings row, the two push buttons and the titled frame.
import { mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import AppBorder from './AppBorder.vue';
import PrimaryButton from './PrimaryButton.vue';
import SecondaryButton from './SecondaryButton.vue';
import SettingLayout from './SettingLayout.vue';

describe('SettingLayout', () => {
  it('shows the label beside its content, with the description below', () => {
    const wrapper = mount(SettingLayout, {
      props: { label: 'Auto turn off', description: 'After 30 minutes' },
      slots: { default: '<button class="ctl">x</button>' },
    });
    // Both lookups go through `.row`, so a label or control placed outside the row fails here.
    expect(wrapper.find('.row .label').text()).toBe('Auto turn off');
    expect(wrapper.find('.row .content .ctl').exists()).toBe(true);
    expect(wrapper.find('.description').text()).toBe('After 30 minutes');
  });

  // Missing and empty descriptions are treated alike, so neither leaves a blank line under the
  // row.
  it.each([
    { what: 'a missing description', props: { label: 'Tones' } },
    { what: 'an empty description', props: { label: 'Tones', description: '' } },
  ])('shows no description line for $what', ({ props }) => {
    expect(mount(SettingLayout, { props }).find('.description').exists()).toBe(false);
  });

  // Unlike an empty description, an empty label keeps its element; only its text is gone.
  it('keeps an empty heading for an empty label', () => {
    const label = mount(SettingLayout, { props: { label: '' } }).find('.label');
    expect(label.exists()).toBe(true);
    expect(label.text()).toBe('');
  });
});

// Both buttons share one contract and differ here only in the class given as `tone`. `as const`
// keeps each row a fixed tuple, so the component and the class name keep their own types.
describe.each([
  ['PrimaryButton', PrimaryButton, 'primary'],
  ['SecondaryButton', SecondaryButton, 'secondary'],
] as const)('%s', (_name, component, tone) => {
  it('is a plain push button with its label that takes the owner click handler', async () => {
    const onClick = vi.fn();
    // The handler is passed as an attribute, not a prop, so it works only if the component lets it
    // reach the button element.
    const wrapper = mount(component, { slots: { default: ' Check Feed ' }, attrs: { onClick } });
    const button = wrapper.find('button');
    // A button without a type submits the form around it, so the type has to be written out.
    expect(button.attributes('type')).toBe('button');
    expect(button.classes()).toContain(tone);
    expect(button.text()).toBe('Check Feed');
    await button.trigger('click');
    // Exactly one call is expected: a component that passed the click on by two routes would run
    // the owner's handler twice.
    expect(onClick).toHaveBeenCalledOnce();
  });

  it('takes a disabled state from its owner', async () => {
    const onClick = vi.fn();
    const wrapper = mount(component, {
      slots: { default: 'Patch File' },
      attrs: { disabled: true, onClick },
    });
    // Only the presence of the attribute is checked, since a boolean attribute counts as set
    // whatever its value.
    expect(wrapper.find('button').attributes()).toHaveProperty('disabled');
    await wrapper.find('button').trigger('click');
    expect(onClick).not.toHaveBeenCalled();
  });
});

describe('AppBorder', () => {
  // The `displayTitle` flag decides about the badge, not the text, so an empty title still gets an
  // empty badge.
  it.each([
    { title: 'Scanning...', badge: 'Scanning...' },
    { title: '', badge: '' },
  ])('shows a badge reading "$badge" across the top when the title is on', ({ title, badge }) => {
    const wrapper = mount(AppBorder, {
      props: { title, displayTitle: true },
      slots: { default: '<p class="inner">No devices found</p>' },
    });
    expect(wrapper.classes()).toContain('titled');
    expect(wrapper.find('.badge').exists()).toBe(true);
    expect(wrapper.find('.badge').text()).toBe(badge);
    expect(wrapper.find('.inner').exists()).toBe(true);
  });

  // Here the title has text but the flag is off, the reverse of the empty title above.
  it('has no badge and even spacing when the title is off', () => {
    const wrapper = mount(AppBorder, {
      props: { title: 'Scanning...', displayTitle: false },
      slots: { default: 'list' },
    });
    expect(wrapper.find('.badge').exists()).toBe(false);
    expect(wrapper.classes()).not.toContain('titled');
    // The text of the whole frame equals the slot alone, so the unused title appears nowhere else
    // in it.
    expect(wrapper.text()).toBe('list');
  });
});
