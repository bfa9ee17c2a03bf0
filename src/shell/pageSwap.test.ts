/*
 * Takes a small page area through page changes on a fake clock and checks what stands in it: the
 * new page at once, and for a while a fading copy of the old one before it. A change goes through
 * `go`, which sets the name and waits for Vue to redraw; the tests then advance the clock to the
 * end of a fade or an entrance. The attribute tells the two kinds apart, `data-shell-page` for the
 * page shown and `data-leaving-page` for a copy. `events` keeps the callbacks in the order they
 * came.
 */
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, shallowRef } from 'vue';
import { swapPagesOn } from './pageSwap';

/** A page area as the shell draws it: one page at a time, keyed by its name. */
function mountPages() {
  const name = shallowRef('GetDevice');
  const events: string[] = [];
  const Pages = defineComponent(() => {
    const page = shallowRef<Element | null>(null);
    swapPagesOn(name, page, {
      // Reads the name when it is called, so the event tells the page that is coming.
      beforeEnter: () => events.push(`before ${name.value}`),
      entered: (element) => events.push(`entered ${element.getAttribute('data-shell-page')}`),
    });
    // The name is also the key, so a change makes Vue build a new element instead of patching the
    // old one; the new page therefore starts with empty fields.
    return () =>
      h('main', { class: 'page-area' }, [
        h('div', { key: name.value, ref: page, class: 'page', 'data-shell-page': name.value }, [
          h('h1', { tabindex: -1 }, name.value),
          h('input', { type: 'text', 'data-field': 'text' }),
          h('input', { type: 'checkbox', 'data-field': 'box' }),
          h('dialog', { open: '' }, 'Save preset'),
        ]),
      ]);
  });
  const wrapper = mount(Pages, { attachTo: document.body });
  const area = wrapper.element as HTMLElement;
  const go = async (next: string) => {
    name.value = next;
    await nextTick();
  };
  const shownPages = () =>
    [...area.querySelectorAll('[data-shell-page]')].map((e) => e.getAttribute('data-shell-page'));
  // Gives the copies in document order; when several fade at once, the tests expect the older one
  // first.
  const leavingPages = () =>
    [...area.querySelectorAll('[data-leaving-page]')].map((e) =>
      e.getAttribute('data-leaving-page'),
    );
  return { wrapper, area, go, events, shownPages, leavingPages };
}

describe('swapPagesOn', () => {
  let unmount: (() => void) | undefined;
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    // Unmounting is left to this hook so that a test that fails halfway is cleaned up too.
    unmount?.();
    unmount = undefined;
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  function start() {
    const pages = mountPages();
    unmount = () => pages.wrapper.unmount();
    return pages;
  }

  it('the first page is drawn as it is: nothing fades, nothing comes in', async () => {
    // The spy sits on the prototype, so it catches an animation on whichever element it is played.
    const animate = vi.spyOn(Element.prototype, 'animate');
    const { area, events, leavingPages } = start();
    await nextTick();
    // Well past both the 90 ms fade and the 140 ms entrance, so a late start or end would show.
    vi.advanceTimersByTime(1000);
    expect(animate).not.toHaveBeenCalled();
    expect(leavingPages()).toEqual([]);
    expect(events).toEqual([]);
    expect(area.children).toHaveLength(1);
  });

  it('a copy of the page that goes fades before the new one, out of reach, and is removed after 90 ms', async () => {
    const { area, go, shownPages, leavingPages } = start();
    await go('Settings');
    expect(shownPages()).toEqual(['Settings']);
    expect(leavingPages()).toEqual(['GetDevice']);
    // Taken by position, so this also checks that the copy stands before the new page.
    const [copy, page] = [...area.children] as HTMLElement[];
    expect(copy!.getAttribute('data-leaving-page')).toBe('GetDevice');
    expect(page!.getAttribute('data-shell-page')).toBe('Settings');
    expect(copy!.classList.contains('leaving')).toBe(true);
    expect(copy!.inert).toBe(true);
    expect(copy!.getAttribute('aria-hidden')).toBe('true');
    expect(copy!.querySelector('h1')?.textContent).toBe('GetDevice');
    // One millisecond short of the fade's 90, so the copy must still be there; the next step
    // reaches the end.
    vi.advanceTimersByTime(89);
    expect(leavingPages()).toEqual(['GetDevice']);
    vi.advanceTimersByTime(1);
    expect(leavingPages()).toEqual([]);
    expect(area.children).toHaveLength(1);
  });

  it('the new page starts at the top, comes in with the enter animation and is told after 140 ms', async () => {
    const animate = vi.spyOn(Element.prototype, 'animate');
    const { area, go, events } = start();
    await go('Settings');
    expect(events).toEqual(['before Settings']);
    const page = area.querySelector('[data-shell-page="Settings"]');
    // Calls on other elements land in the same spy. `contexts` holds the element of each call, and
    // its index picks out this page's frames and options.
    const entering = animate.mock.contexts.indexOf(page!);
    expect(entering).toBeGreaterThanOrEqual(0);
    const [frames, options] = animate.mock.calls[entering]!;
    expect((frames as Keyframe[]).map((frame) => frame.transform)).toEqual([
      'translateY(24px)',
      'none',
    ]);
    expect(options).toMatchObject({ duration: 140 });
    vi.advanceTimersByTime(139);
    expect(events).toEqual(['before Settings']);
    vi.advanceTimersByTime(1);
    expect(events).toEqual(['before Settings', 'entered Settings']);
  });

  it('a change during another one lets both copies fade; only the page that stays is told it came', async () => {
    const { go, events, shownPages, leavingPages } = start();
    await go('Settings');
    vi.advanceTimersByTime(50);
    await go('SocialLinksPage');
    expect(shownPages()).toEqual(['SocialLinksPage']);
    expect(leavingPages()).toEqual(['GetDevice', 'Settings']);
    // The clock is now at 50 + 40 = 90 ms. The GetDevice copy, made at 0, has had its time; the
    // Settings copy, made at 50, has 50 ms left.
    vi.advanceTimersByTime(40);
    expect(leavingPages()).toEqual(['Settings']);
    vi.advanceTimersByTime(1000);
    expect(leavingPages()).toEqual([]);
    // Settings would have been in at 140 ms but was replaced at 50, so no 'entered Settings' may
    // appear, even long after.
    expect(events).toEqual([
      'before Settings',
      'before SocialLinksPage',
      'entered SocialLinksPage',
    ]);
  });

  it('a page that comes back while its copy still fades takes the copy away at once', async () => {
    const { go, shownPages, leavingPages } = start();
    await go('ConnectDevice');
    vi.advanceTimersByTime(30);
    // The GetDevice copy is 30 ms old and would fade for 60 more, yet it has to go as soon as its
    // page is shown again.
    await go('GetDevice');
    expect(shownPages()).toEqual(['GetDevice']);
    expect(leavingPages()).toEqual(['ConnectDevice']);
    vi.advanceTimersByTime(30);
    // The same the other way round: the ConnectDevice copy, made at 30 ms, goes at 60, and a new
    // GetDevice copy takes its place.
    await go('ConnectDevice');
    expect(leavingPages()).toEqual(['GetDevice']);
    vi.advanceTimersByTime(90);
    expect(leavingPages()).toEqual([]);
  });

  it('the copy shows what the fields held, and a dialog of the page closes with it', async () => {
    const { area, go } = start();
    const field = (name: string) =>
      area.querySelector<HTMLInputElement>(`[data-shell-page] [data-field="${name}"]`)!;
    // Set on the elements alone, as a user's typing would be: the render function knows neither
    // value, so the copy can only have them from the old page's fields.
    field('text').value = 'Late night';
    field('box').checked = true;
    await go('Settings');
    const copy = area.querySelector('[data-leaving-page]')!;
    expect(copy.querySelector<HTMLInputElement>('[data-field="text"]')!.value).toBe('Late night');
    expect(copy.querySelector<HTMLInputElement>('[data-field="box"]')!.checked).toBe(true);
    expect(copy.querySelector('dialog')!.hasAttribute('open')).toBe(false);
    // The new page is drawn as its own.
    expect(field('text').value).toBe('');
    // Only the copy's dialog loses its `open` attribute; the one drawn with the new page keeps it.
    expect(area.querySelector('[data-shell-page] dialog')!.hasAttribute('open')).toBe(true);
  });
});
