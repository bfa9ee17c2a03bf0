/*
 * Tests the notice area inside a small shell attached to the document, because focus and the move
 * into a dialog can only be checked on real DOM positions. Tests raise notices through `notify`,
 * with a new Pinia active for each one, let pending promises settle, and then read the rendered
 * regions back. The module-level `dialogOpen` ref decides whether the page shows its dialog; the
 * tests share it, so it is put back after each.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, shallowRef } from 'vue';
import { notify, useNotices } from '../../core/notices/notices';
import ModalDialog from '../../ui/dialogs/ModalDialog.vue';
import NoticeArea from './NoticeArea.vue';

const dialogOpen = shallowRef(false);

// The area beside a page with its heading, as the shell lays them out, and a dialog of the page.
const Shell = defineComponent(() => () => [
  h('div', { class: 'shell-top' }, [h('header'), h(NoticeArea)]),
  h('main', [
    h('h1', { tabindex: -1 }, 'Settings'),
    dialogOpen.value ? h(ModalDialog, () => h('p', 'Save preset')) : null,
  ]),
]);

describe('NoticeArea', () => {
  beforeEach(() => setActivePinia(createPinia()));
  afterEach(() => {
    // Unmounting comes before the body is emptied, so that Vue takes its tree down while the nodes
    // are still in place.
    mounted?.unmount();
    mounted = undefined;
    dialogOpen.value = false;
    vi.useRealTimers();
    document.body.innerHTML = '';
  });

  let mounted: VueWrapper | undefined;
  function mountArea() {
    mounted = mount(Shell, { attachTo: document.body });
    return mounted;
  }

  it('puts failures in the alert region and the rest in the status region, both always there', async () => {
    const wrapper = mountArea();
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
    // The expectation sits inside the action because the order is what matters: checked after the
    // click, the list would be empty whichever came first.
    const run = vi.fn(() => {
      expect(useNotices().notices).toEqual([]);
    });
    notify('The speaker could not be disconnected.', { action: { label: 'Retry', run } });
    await flushPromises();
    await wrapper.get('button.action').trigger('click');
    expect(run).toHaveBeenCalledTimes(1);
    expect(wrapper.find('[data-testid="notice"]').exists()).toBe(false);
  });

  // With two notices one remains, and its Dismiss button takes the focus. With one nothing
  // remains, and the focus goes to the page's heading, which its `tabindex` of -1 lets a script
  // focus.
  it.each([
    ['another notice stands', 2, 'Dismiss'],
    ['it was the last one', 1, 'Settings'],
  ])('a dismissed notice hands the focus on: %s', async (_, count, focused) => {
    const wrapper = mountArea();
    for (let k = 0; k < count; k++) notify(`notice ${k}`);
    await flushPromises();
    const dismiss = wrapper.findAll<HTMLButtonElement>('button.dismiss').at(-1)!;
    // A dispatched click does not move the focus, so the button is given it first, as if the user
    // had reached it.
    dismiss.element.focus();
    await dismiss.trigger('click');
    await flushPromises();
    const active = document.activeElement as HTMLElement;
    // The Dismiss button is known by its `aria-label`, the heading, which has none, by its text.
    expect(active.getAttribute('aria-label') ?? active.textContent).toBe(focused);
  });

  it('shows the notices that stood before it came once its empty live regions have been drawn', async () => {
    // The fake timers must be in place before the area mounts, so that whatever it schedules waits
    // until the test moves the clock.
    vi.useFakeTimers();
    notify('This screen could not be loaded. Check the network and try again.');
    notify('Developer options on.', { tone: 'info' });
    const wrapper = mountArea();
    await flushPromises();
    expect(wrapper.get('[role="alert"]').text()).toBe('');
    expect(wrapper.get('[role="status"]').text()).toBe('');
    // The frame is run first, then the timers pending after it; the flush at the end lets Vue
    // render what they changed.
    await vi.advanceTimersToNextFrame();
    await vi.runOnlyPendingTimersAsync();
    await flushPromises();
    expect(wrapper.get('[role="alert"]').text()).toBe(
      'This screen could not be loaded. Check the network and try again.',
    );
    expect(wrapper.get('[role="status"]').text()).toBe('Developer options on.');
  });

  it('stands in an open dialog while it is open, and below the header again once it goes', async () => {
    mountArea();
    // Searched in the whole document at each call, as the area stands now in the dialog, now in
    // the shell.
    const area = () => document.querySelector('[data-notice-area]')!;
    dialogOpen.value = true;
    await nextTick();
    expect(area().closest('dialog')).not.toBeNull();
    notify('The preset could not be saved.');
    await flushPromises();
    expect(document.querySelector('dialog [data-testid="notice"]')?.textContent).toContain(
      'The preset could not be saved.',
    );
    // The notice is still up when the dialog goes, so this also checks that it outlives the move
    // back.
    dialogOpen.value = false;
    await nextTick();
    expect(document.querySelector('dialog')).toBeNull();
    expect(area().previousElementSibling?.tagName).toBe('HEADER');
    expect(area().querySelector('[data-testid="notice"]')?.textContent).toContain(
      'The preset could not be saved.',
    );
  });
});
