import { computed, onMounted, ref, type Ref } from 'vue';

/** Distance from the top of the document, unaffected by transforms such as page transitions. */
function documentTop(element: HTMLElement): number {
  let top = 0;
  for (let node: Element | null = element; node instanceof HTMLElement; node = node.offsetParent) {
    top += node.offsetTop;
  }
  return top;
}

/**
 * A style that lets a playback screen reach at least the bottom of the viewport (less the room the
 * shell keeps for the debug panel), so its playback bar sits at the bottom, above the panel, and its
 * content area gets the height that is left.
 */
export function useScreenFill(root: Readonly<Ref<HTMLElement | null>>) {
  const top = ref<number>();
  onMounted(() => {
    if (root.value) top.value = documentTop(root.value);
  });
  return computed(() =>
    top.value === undefined
      ? {}
      : { minHeight: `calc(100dvh - ${top.value}px - var(--page-bottom-room, 0px))` },
  );
}
