import { onMounted, watch, type Ref } from 'vue';

/**
 * Keeps `element` (the shell's notice area) in `host` while there is one (the place for notices
 * in the newest open dialog, the only part of the screen that is not inert then) and puts it back
 * where the shell drew it once there is none. The element itself is moved, so its live regions
 * and what they hold stay as they are. It is moved as soon as a host comes or goes, before the
 * dialog that held it leaves the document.
 */
export function followNoticeHost(
  element: Readonly<Ref<HTMLElement | null>>,
  host: Readonly<Ref<HTMLElement | undefined>>,
): void {
  // Where the element stands in the shell while no dialog holds it.
  let home: { parent: Node; next: Node | null } | undefined;

  function place(): void {
    const moved = element.value;
    const target = host.value;
    if (!moved) return;
    if (target) {
      if (moved.parentNode === target) return;
      if (!home && moved.parentNode) home = { parent: moved.parentNode, next: moved.nextSibling };
      target.append(moved);
    } else if (home) {
      const { parent, next } = home;
      home = undefined;
      parent.insertBefore(moved, next?.parentNode === parent ? next : null);
    }
  }

  onMounted(place);
  watch(host, place, { flush: 'sync' });
}
