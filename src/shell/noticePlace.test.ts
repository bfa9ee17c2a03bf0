/*
 * Moves the notice area between a small shell and dialog places by setting `host`, then reads from
 * the DOM where its element stands. The watcher under test is synchronous, so each move can be
 * checked straight after the assignment. Shell and dialogs all hang on the document body, which is
 * emptied after each test so that `areaIn` cannot find an area left by an earlier one.
 */
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h, shallowRef } from 'vue';
import { followNoticeHost } from './noticePlace';

/** A shell top with the notice area last, and dialogs that can offer a place for it. */
function mountShellTop(host = shallowRef<HTMLElement | undefined>()) {
  const Area = defineComponent(() => {
    const area = shallowRef<HTMLElement | null>(null);
    // Has to be called during setup, because it registers a mounted hook; the `area` ref is filled
    // by the time that hook runs.
    followNoticeHost(area, host);
    return () => h('section', { ref: area, class: 'notice-area' }, 'Notices');
  });
  const wrapper = mount(
    defineComponent(() => () => h('div', { class: 'shell-top' }, [h('header'), h(Area)])),
    { attachTo: document.body },
  );
  const dialog = (name: string) => {
    const element = document.body.appendChild(document.createElement('dialog'));
    const place = element.appendChild(document.createElement('div'));
    place.className = name;
    return place;
  };
  const areaIn = () => document.querySelector('.notice-area')?.parentElement?.className;
  // The header has no class and is listed by its tag name.
  const order = () =>
    [...wrapper.element.children].map((child) => child.className || child.tagName.toLowerCase());
  return { wrapper, host, dialog, areaIn, order };
}

describe('followNoticeHost', () => {
  afterEach(() => {
    document.body.replaceChildren();
  });

  it('stands in the shell while no dialog offers a place', () => {
    const { areaIn, order } = mountShellTop();
    expect(areaIn()).toBe('shell-top');
    expect(order()).toEqual(['header', 'notice-area']);
  });

  it('goes into the newest dialog, back to the one before it, and home below the header', () => {
    const { host, dialog, areaIn, order } = mountShellTop();
    const first = dialog('first');
    const second = dialog('second');
    host.value = first;
    expect(areaIn()).toBe('first');
    expect(order()).toEqual(['header']);
    // Going from one dialog straight to another keeps the place in the shell noted at the first
    // move, so the way home at the end still leads to the shell and not to `first`.
    host.value = second;
    expect(areaIn()).toBe('second');
    host.value = first;
    expect(areaIn()).toBe('first');
    host.value = undefined;
    expect(areaIn()).toBe('shell-top');
    expect(order()).toEqual(['header', 'notice-area']);
  });

  it('goes into a dialog already open when the area comes', () => {
    const place = document.createElement('div');
    place.className = 'open';
    document.body.appendChild(document.createElement('dialog')).appendChild(place);
    // The host is set before the mount, so the watcher sees no change; the mounted hook makes this
    // move and notes the way home.
    const { host, areaIn, order } = mountShellTop(shallowRef<HTMLElement | undefined>(place));
    expect(areaIn()).toBe('open');
    host.value = undefined;
    expect(order()).toEqual(['header', 'notice-area']);
  });
});
