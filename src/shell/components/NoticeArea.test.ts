/*
 * Mounts the notice area next to a page heading and follows notices from `notify` into the DOM,
 * through their action and their dismissal. Each test gets a fresh Pinia instance before it
 * mounts, so no notice carries over. The tree is attached to the document because elements outside
 * it cannot take the focus.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { notify, useNotices } from '../../core/notices/notices';
import NoticeArea from './NoticeArea.vue';

// The area beside a page with its heading, as the shell lays them out.
const Shell = defineComponent(() => () => [
  h(NoticeArea),
  h('main', [h('h1', { tabindex: -1 }, 'Settings')]),
]);

describe('NoticeArea', () => {
  beforeEach(() => setActivePinia(createPinia()));
  afterEach(() => {
    document.body.innerHTML = '';
  });

  function mountArea() {
    return mount(Shell, { attachTo: document.body });
  }

  it('puts failures in the alert region and the rest in the status region, both always there', async () => {
    const wrapper = mountArea();
    // Checked before any notice exists: screen readers may miss a live region that is inserted
    // together with its text.
    expect(wrapper.find('[role="alert"]').exists()).toBe(true);
    expect(wrapper.find('[role="status"]').exists()).toBe(true);
    notify('Could not send the volume.');
    notify('Preset saved.', { tone: 'success' });
    await flushPromises();
    expect(wrapper.get('[role="alert"]').text()).toBe('Could not send the volume.');
    expect(wrapper.get('[role="status"]').text()).toBe('Preset saved.');
  });

  it('runs the action once, after taking its notice away', async () => {
    const wrapper = mountArea();
    const run = vi.fn(() => {
      // Only inside the callback can the order be seen: the list must already be empty when the
      // action runs.
      expect(useNotices().notices).toEqual([]);
    });
    notify('The speaker could not be disconnected.', { action: { label: 'Retry', run } });
    await flushPromises();
    await wrapper.get('button.action').trigger('click');
    expect(run).toHaveBeenCalledTimes(1);
    expect(wrapper.find('[data-testid="notice"]').exists()).toBe(false);
  });

  it.each([
    ['another notice stands', 2, 'Dismiss'],
    ['it was the last one', 1, 'Settings'],
  ])('a dismissed notice hands the focus on: %s', async (_, count, focused) => {
    const wrapper = mountArea();
    // With two notices the focus moves to the remaining Dismiss button; with one it moves to the
    // heading, which `tabindex` -1 makes focusable.
    for (let k = 0; k < count; k++) notify(`notice ${k}`);
    await flushPromises();
    const dismiss = wrapper.findAll<HTMLButtonElement>('button.dismiss').at(-1)!;
    dismiss.element.focus();
    await dismiss.trigger('click');
    await flushPromises();
    const active = document.activeElement as HTMLElement;
    expect(active.getAttribute('aria-label') ?? active.textContent).toBe(focused);
  });
});
