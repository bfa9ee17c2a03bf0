import { onMounted, watch, type Ref } from 'vue';

/**
 * Scrolls the window just far enough that `element` is seen whole, clear of the sticky bars (the
 * theme's `scroll-padding` keeps their room). For an answer that appears after a press: on a
 * short window it may come up below the fold, and the press would seem to have done nothing.
 * An element already in view does not move the page.
 */
export function bringIntoView(element: Element | null | undefined): void {
  if (!element || typeof element.scrollIntoView !== 'function') return;
  const reduced =
    typeof window.matchMedia === 'function' &&
    window.matchMedia('(prefers-reduced-motion: reduce)').matches;
  element.scrollIntoView({
    block: 'nearest',
    inline: 'nearest',
    behavior: reduced ? 'auto' : 'smooth',
  });
}

/**
 * Brings `target` into view each time it appears after the owner was first drawn (the element is
 * drawn, or replaced by another) and, when `when` is given, each time that value changes while
 * the element is there: the answer of a check, a progress view that starts. What is there when
 * the owner first shows is left where the page puts it.
 */
export function useBringIntoView(
  target: Readonly<Ref<Element | null | undefined>>,
  when?: () => unknown,
): void {
  let drawn = false;
  let seen: Element | null | undefined;
  onMounted(() => {
    drawn = true;
    seen = target.value;
  });
  watch(
    [target, when ?? (() => undefined)],
    ([element, answer], [, answerBefore]) => {
      const appeared = element !== seen;
      seen = element;
      if (!drawn || !element || (!appeared && answer === answerBefore)) return;
      bringIntoView(element);
    },
    { flush: 'post' },
  );
}
