/*
 * Checks the one-off scroll and the composable that scrolls when an element appears or a watched
 * answer changes. The small component from watched() draws its paragraph while a ref is on, and
 * scrollIntoView is replaced so that calls can be counted.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref, useTemplateRef } from 'vue';
import { bringIntoView, useBringIntoView } from './bringIntoView';

function watched(shown: { value: boolean }, answer?: { value: string }) {
  return defineComponent({
    setup() {
      const box = useTemplateRef<HTMLElement>('box');
      // Without an answer no second source is passed, so only the coming and going of the
      // paragraph can cause a scroll.
      useBringIntoView(box, answer ? () => answer.value : undefined);
      return () => h('div', shown.value ? [h('p', { ref: 'box' }, answer?.value ?? 'answer')] : []);
    },
  });
}

describe('bringIntoView', () => {
  it('scrolls only as far as needed, so an element in view stays where it is', () => {
    const element = document.createElement('p');
    element.scrollIntoView = vi.fn();
    bringIntoView(element);
    expect(element.scrollIntoView).toHaveBeenCalledWith(
      expect.objectContaining({ block: 'nearest', inline: 'nearest' }),
    );
  });

  it('does nothing without an element', () => {
    expect(() => bringIntoView(null)).not.toThrow();
  });
});

describe('useBringIntoView', () => {
  it('scrolls when the element appears, not on later redraws of the owner', async () => {
    const scrolled = vi.spyOn(HTMLElement.prototype, 'scrollIntoView').mockImplementation(() => {});
    const shown = ref(false);
    const wrapper = mount(watched(shown));
    await nextTick();
    expect(scrolled).not.toHaveBeenCalled();
    shown.value = true;
    await nextTick();
    expect(scrolled).toHaveBeenCalledTimes(1);
    // Draws the owner again with the same paragraph, so the element equals the one last seen and
    // the count stays at 1.
    wrapper.vm.$forceUpdate();
    await nextTick();
    expect(scrolled).toHaveBeenCalledTimes(1);
    scrolled.mockRestore();
  });

  it('scrolls again when the watched answer changes while it is shown', async () => {
    const scrolled = vi.spyOn(HTMLElement.prototype, 'scrollIntoView').mockImplementation(() => {});
    const shown = ref(true);
    const answer = ref('Checking...');
    mount(watched(shown, answer));
    await nextTick();
    answer.value = 'An update to v17 is available.';
    await nextTick();
    // The paragraph was there from the start and is kept when its text changes. A count of 1
    // therefore shows that the first drawing did not scroll and the new answer did.
    expect(scrolled).toHaveBeenCalledTimes(1);
    answer.value = 'Your software is up to date.';
    await nextTick();
    expect(scrolled).toHaveBeenCalledTimes(2);
    scrolled.mockRestore();
  });
});
