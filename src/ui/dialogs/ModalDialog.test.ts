/*
 * Checks a modal dialog component in a mounted page: how it opens and gives the focus back, when
 * it asks its owner to close it, and which open dialog takes the notices. The page built by
 * mountPage draws the dialog while a ref is on and merely counts close requests, so a test can
 * tell a request from an actual closing. Pages are attached to the real document and kept in a
 * shared list, which the hook after each test empties. After a change of a ref a test waits a tick
 * before it reads the DOM.
 */
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import ModalDialog from './ModalDialog.vue';
import { dialogNoticeHost } from './dialogNoticeHost';

/** A page with an opener button and the dialog shown while `open` is on. */
function mountPage(closeOnBackdrop = false) {
  const open = ref(false);
  const closes = ref(0);
  const Page = defineComponent(() => () => [
    h('button', { id: 'opener', onClick: () => (open.value = true) }, 'Open'),
    open.value
      ? h(ModalDialog, { closeOnBackdrop, onClose: () => closes.value++ }, () =>
          h('button', { id: 'inside' }, 'Inside'),
        )
      : null,
  ]);
  // Attached because focus needs an element in the document: a detached opener could not become
  // document.activeElement.
  const wrapper = mount(Page, { attachTo: document.body });
  mounted.push(wrapper);
  return { wrapper, open, closes };
}

const mounted: { unmount: () => void }[] = [];

afterEach(() => {
  // splice(0) empties the list while handing out its wrappers, so the next test does not unmount
  // them again.
  for (const wrapper of mounted.splice(0)) wrapper.unmount();
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('ModalDialog', () => {
  it('opens modally and gives the focus back to its opener when it goes', async () => {
    // The spy calls through, so the dialog really opens. It is needed because a plain open
    // attribute would also make dialog.open true.
    const showModal = vi.spyOn(HTMLDialogElement.prototype, 'showModal');
    const { wrapper, open } = mountPage();
    const opener = wrapper.get<HTMLButtonElement>('#opener').element;
    opener.focus();
    await wrapper.get('#opener').trigger('click');
    const dialog = wrapper.get<HTMLDialogElement>('dialog').element;
    expect(dialog.open).toBe(true);
    expect(showModal).toHaveBeenCalledTimes(1);
    // Moves the focus off the opener first; otherwise finding it there at the end would prove
    // nothing.
    wrapper.get<HTMLButtonElement>('#inside').element.focus();
    open.value = false;
    await wrapper.vm.$nextTick();
    expect(wrapper.find('dialog').exists()).toBe(false);
    expect(document.activeElement).toBe(opener);
  });

  it.each([
    { how: 'Escape', backdrop: false, act: (d: HTMLDialogElement) => cancel(d), asks: 1 },
    {
      how: 'a backdrop click when asked for',
      backdrop: true,
      // A press on the backdrop arrives with the dialog itself as target, so clicking the element
      // stands for it.
      act: (d: HTMLDialogElement) => d.click(),
      asks: 1,
    },
    {
      how: 'a backdrop click otherwise',
      backdrop: false,
      act: (d: HTMLDialogElement) => d.click(),
      asks: 0,
    },
    {
      how: 'a click on its content',
      backdrop: true,
      act: (d: HTMLDialogElement) => inside(d).click(),
      asks: 0,
    },
  ])('asks its owner to close it $asks time(s) on $how, and stays open', async (c) => {
    const { wrapper, open, closes } = mountPage(c.backdrop);
    open.value = true;
    await wrapper.vm.$nextTick();
    const dialog = wrapper.get<HTMLDialogElement>('dialog').element;
    c.act(dialog);
    await wrapper.vm.$nextTick();
    expect(closes.value).toBe(c.asks);
    // Closing is the owner's decision: until it takes the dialog away, the dialog stays.
    expect(dialog.open).toBe(true);
  });
});

describe('the notices of an open dialog', () => {
  it('go to the newest open dialog, then back to the one before, then to the page', async () => {
    const first = mountPage();
    const second = mountPage();
    first.open.value = true;
    await first.wrapper.vm.$nextTick();
    const firstHost = first.wrapper.get('dialog .dialog-notices').element;
    expect(dialogNoticeHost.value).toBe(firstHost);
    second.open.value = true;
    await second.wrapper.vm.$nextTick();
    expect(dialogNoticeHost.value).toBe(second.wrapper.get('dialog .dialog-notices').element);
    second.open.value = false;
    await second.wrapper.vm.$nextTick();
    expect(dialogNoticeHost.value).toBe(firstHost);
    first.open.value = false;
    await first.wrapper.vm.$nextTick();
    expect(dialogNoticeHost.value).toBeUndefined();
  });
});

function cancel(dialog: HTMLDialogElement): void {
  // Sends the event Escape leads to, not the key. It is cancelable so that preventDefault has its
  // effect.
  dialog.dispatchEvent(new Event('cancel', { cancelable: true }));
}

function inside(dialog: HTMLDialogElement): HTMLElement {
  return dialog.querySelector<HTMLElement>('#inside')!;
}
