/** Taps further apart than this start the count again. */
const LOGO_TAP_RESET_MS = 500;
/** Taps counted before the next one switches the extra options. */
const TAPS_BEFORE_SWITCH = 7;

export interface DeveloperGestureActions {
  lockScroll(): void;
  /** May ask the user first; the count goes on meanwhile. */
  switchExtraOptions(): void | Promise<void>;
  goToMainPage(): void;
}

/**
 * The hidden developer gesture on the logo: the eighth tap of a quick series switches the extra
 * options. The count is tested before it is raised, so a series that goes on switches again at
 * its fifteenth tap.
 */
export function createDeveloperGesture(actions: DeveloperGestureActions) {
  let count = 0;
  let resetTimer: ReturnType<typeof setTimeout> | undefined;

  /** One tap on the logo. */
  function onLogoTap(): void {
    actions.lockScroll();
    if (count >= TAPS_BEFORE_SWITCH) {
      void actions.switchExtraOptions();
      count = 0;
    }
    actions.goToMainPage();
    count += 1;
    clearTimeout(resetTimer);
    resetTimer = setTimeout(() => {
      resetTimer = undefined;
      count = 0;
    }, LOGO_TAP_RESET_MS);
  }

  function dispose(): void {
    clearTimeout(resetTimer);
    resetTimer = undefined;
  }

  return { onLogoTap, dispose, tapCount: () => count };
}
