import { watch, type Ref, type WatchSource } from 'vue';
import { enterPage, leavePage } from './pageAnimation';

interface PageSwapHooks {
  /** Just before the new page comes in. */
  beforeEnter(): void;
  /** The new page has come in (its animation is over) and is still the one shown. */
  entered(page: Element): void;
}

const FIELDS = 'input, textarea, select';

/**
 * A copy of the shown page as the user last saw it, to fade where the page stood once the page
 * itself has gone. A copy has no listeners. What the document keeps outside the markup is
 * carried over (what the fields hold); a dialog open in the page closes with its page, so it is
 * closed in the copy as well.
 */
function leavingCopy(page: Element): Element {
  const copy = page.cloneNode(true) as Element;
  const from = page.querySelectorAll<HTMLInputElement>(FIELDS);
  copy.querySelectorAll<HTMLInputElement>(FIELDS).forEach((field, index) => {
    const original = from[index];
    if (!original) return;
    field.value = original.value;
    if ('checked' in original) field.checked = original.checked;
  });
  for (const dialog of copy.querySelectorAll('dialog[open]')) dialog.removeAttribute('open');
  return copy;
}

/**
 * Changes the shown page (`page`, the element keyed by `pageName`) with the shell's animation:
 * before the change a copy of the page that goes takes its place and fades above the new one
 * (several may fade at once), and after it the new page comes in. Nothing of this runs for the
 * first page.
 */
export function swapPagesOn(
  pageName: WatchSource<unknown>,
  page: Readonly<Ref<Element | null>>,
  hooks: PageSwapHooks,
): void {
  // The copies still fading, by the name of their page: a page that comes back while its copy
  // fades takes the copy away at once, so that the page stands once on the screen.
  const fading = new Map<unknown, Element>();
  watch(
    pageName,
    (coming, gone) => {
      fading.get(coming)?.remove();
      fading.delete(coming);
      const going = page.value;
      if (!going?.parentNode) return;
      const copy = leavingCopy(going);
      going.before(copy);
      fading.set(gone, copy);
      leavePage(copy, () => {
        copy.remove();
        if (fading.get(gone) === copy) fading.delete(gone);
      });
    },
    { flush: 'pre' },
  );

  // A page replaced while it comes in is not told that it came.
  let entering: Element | undefined;
  watch(
    pageName,
    () => {
      const coming = page.value;
      if (!coming) return;
      entering = coming;
      hooks.beforeEnter();
      enterPage(coming, () => {
        if (entering !== coming) return;
        entering = undefined;
        hooks.entered(coming);
      });
    },
    { flush: 'post' },
  );
}
