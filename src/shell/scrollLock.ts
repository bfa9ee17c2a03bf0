import { ref, watch } from 'vue';

/** The window message that lets the page scroll again. */
const FORM_SUBMITTED_MESSAGE = 'form-submitted';

/**
 * Locks and unlocks scrolling of the whole page. Only changes of the flag act: it starts set
 * without locking anything, so the first lock comes with a tap after a "form-submitted" message.
 */
export function createScrollLock(root: () => HTMLElement | undefined) {
  const isLocked = ref(true);

  const stopWatching = watch(isLocked, (locked) => {
    const element = root();
    if (element) element.style.overflow = locked ? 'hidden' : '';
  });

  function onWindowMessage(event: MessageEvent): void {
    if (event.data === FORM_SUBMITTED_MESSAGE) isLocked.value = false;
  }

  return {
    isLocked,
    lock: () => {
      isLocked.value = true;
    },
    onWindowMessage,
    dispose: stopWatching,
  };
}
