import { onScopeDispose, watch, type Ref } from 'vue';

/** The edge of the window a sticky bar holds. */
export type StickySide = 'top' | 'bottom';

/**
 * The room the window's scroller keeps free at one edge: the bar that reaches furthest in from
 * it (its height and its offset from the edge). A bar inside another one (the playback keys
 * inside the advanced screen's dock) counts once.
 */
export function stickyRoom(heights: Iterable<number>): number {
  let room = 0;
  for (const height of heights) room = Math.max(room, height);
  return Math.ceil(room);
}

const bars: Record<StickySide, Map<object, number>> = { top: new Map(), bottom: new Map() };

function publish(side: StickySide): void {
  document.documentElement.style.setProperty(
    `--sticky-room-${side}`,
    `${stickyRoom(bars[side].values())}px`,
  );
}

/**
 * Tells the window's scroller how tall a sticky bar is (`scroll-padding` in the theme reads it),
 * so an element that takes the focus is scrolled clear of the bar instead of behind it.
 */
export function useStickyRoom(side: StickySide, bar: Ref<HTMLElement | null | undefined>): void {
  const key = {};
  const forget = (): void => {
    if (bars[side].delete(key)) publish(side);
  };

  // The bar may come and go with its owner's state (a screen drawn once the speaker is read).
  watch(
    bar,
    (element, _, onCleanup) => {
      if (!element || typeof ResizeObserver === 'undefined') return;
      const observer = new ResizeObserver(() => {
        // A bar held off the edge (the playback keys above the debug panel) keeps its offset free too.
        const offset = Number.parseFloat(getComputedStyle(element)[side]) || 0;
        bars[side].set(key, element.getBoundingClientRect().height + Math.max(0, offset));
        publish(side);
      });
      observer.observe(element);
      onCleanup(() => {
        observer.disconnect();
        forget();
      });
    },
    { immediate: true, flush: 'post' },
  );
  onScopeDispose(forget);
}
