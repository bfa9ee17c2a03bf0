/*
 * Checks that the switch only asks for a change and leaves the decision to its owner. A click or a
 * released Space reports the opposite of `modelValue`, while the drawn state waits for the prop to
 * change. An undefined value is a third state that accepts no input.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import ToggleSwitch from './ToggleSwitch.vue';
import { key } from './pointerEvents.testing';

function mountSwitch(modelValue: boolean | undefined) {
  const wrapper = mount(ToggleSwitch, { props: { modelValue } });
  // `emitted` gives undefined until the first event, so the fallback turns "no reports" into an
  // empty list. Each event is stored as an argument array, of which the first entry is the value.
  const reports = () => (wrapper.emitted('valueChanged') ?? []).map(([v]) => v);
  return { wrapper, el: wrapper.element, reports };
}

describe('ToggleSwitch', () => {
  it('is a focusable switch with its state and the hidden label', async () => {
    const { wrapper } = mountSwitch(false);
    expect(wrapper.attributes()).toMatchObject({
      role: 'switch',
      tabindex: '0',
      'aria-checked': 'false',
    });
    expect(wrapper.find('.hidden-label').text()).toBe('Use setting');
    await wrapper.setProps({ modelValue: true });
    expect(wrapper.attributes('aria-checked')).toBe('true');
    expect(wrapper.classes()).toContain('on');
  });

  it.each([true, false])(
    'reports the opposite of %s on a click, changing nothing itself',
    async (on) => {
      const { wrapper, el, reports } = mountSwitch(on);
      const event = new MouseEvent('click', { bubbles: true, cancelable: true });
      el.dispatchEvent(event);
      await wrapper.vm.$nextTick();
      expect(reports()).toEqual([!on]);
      expect(event.defaultPrevented).toBe(true);
      // The owner has not answered the report, so the state must still be the old one.
      expect(wrapper.attributes('aria-checked')).toBe(String(on));
    },
  );

  // Browsers scroll the page on the keydown of Space, so that event has to be cancelled although
  // the toggle waits for the keyup.
  it('toggles when Space is released, and Space never scrolls', () => {
    const { el, reports } = mountSwitch(true);
    const down = key(el, 'keydown', ' ');
    expect(reports()).toEqual([]);
    const up = key(el, 'keyup', ' ');
    expect(reports()).toEqual([false]);
    expect([down.defaultPrevented, up.defaultPrevented]).toEqual([true, true]);
  });

  it('ignores Enter and other keys', () => {
    const { el, reports } = mountSwitch(false);
    for (const name of ['Enter', 'a', 'ArrowRight']) {
      key(el, 'keydown', name);
      key(el, 'keyup', name);
    }
    expect(reports()).toEqual([]);
  });

  // The opposite of undefined would come out as true, a guess about a setting nobody has read, so
  // clicks and Space must stay silent.
  it('shows an unknown value as neither side and reports nothing for it', async () => {
    const { wrapper, el, reports } = mountSwitch(undefined);
    expect(wrapper.attributes('aria-checked')).toBeUndefined();
    expect(wrapper.attributes('aria-disabled')).toBe('true');
    // The exact list also proves that `on` is absent.
    expect(wrapper.classes()).toEqual(['toggle-switch', 'unknown']);
    expect(wrapper.find('.hidden-label').text()).toBe('Not known');
    el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    key(el, 'keyup', ' ');
    expect(reports()).toEqual([]);
  });
});
