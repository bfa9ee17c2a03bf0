import { watch, type Ref } from 'vue';
import { useAppState } from '../../core/appState';
import { addStepGuard, useConfirmation, type GuardedStep } from '../../core/confirm/confirmation';
import { notify, useNotices } from '../../core/notices/notices';
import { usePlatform } from '../../platform/platform';

const BACKGROUND_NOTICE_KEY = 'firmware-run-background';
const BACKGROUND_MESSAGE =
  'The app went to the background during the update. Keep it in front until the update ends: in the background it slows down or stops.';

const LEAVE_QUESTION = {
  message:
    'A firmware update is running. Leave this screen? The update goes on, and this screen shows it again when you come back.',
  confirmLabel: 'Leave',
  cancelLabel: 'Stay',
};
const DISCONNECT_QUESTION = {
  message:
    'A firmware update is running. Disconnecting now stops it, and the speaker stays without working firmware until it is updated again.',
  confirmLabel: 'Disconnect',
  cancelLabel: 'Keep updating',
};

const LEAVE_USB_QUESTION = {
  message:
    'A firmware update is running over USB. Leaving USB mode now closes the port and stops it, and the speaker stays without working firmware until it is updated again.',
  confirmLabel: 'Leave USB mode',
  cancelLabel: 'Keep updating',
};

/** Where a run is shown, and what else would cut it. */
export interface RunPlace {
  /** True while the run's own screen is the one shown. */
  onRunScreen: () => boolean;
  /** True when the app settings' "Disconnect" would end the run (a BLE run). */
  endsWithDisconnect: boolean;
  /** True when leaving USB update mode would end the run (it closes the port: a USB run). */
  endsWithUsbMode?: boolean;
}

const QUESTIONS = {
  'leave-page': LEAVE_QUESTION,
  disconnect: DISCONNECT_QUESTION,
  'leave-usb-mode': LEAVE_USB_QUESTION,
};

/**
 * While `isActive` holds, leaving the run's screen (and, for a run on the BLE link,
 * disconnecting) asks the user first, and the app going to the background is said at once
 * (hidden pages get slow timers and phones may suspend the app); when it ends, both stop and
 * the background notice goes.
 */
export function guardWhileActive(isActive: Readonly<Ref<boolean>>, place: RunPlace): void {
  function askBefore(step: GuardedStep): boolean | Promise<boolean> {
    if (step === 'leave-page' && !place.onRunScreen()) return true;
    if (step === 'disconnect' && !place.endsWithDisconnect) return true;
    if (step === 'leave-usb-mode' && !place.endsWithUsbMode) return true;
    return useConfirmation().ask(QUESTIONS[step]);
  }

  function wentToBackground(): void {
    useAppState().logger.error('The app went to the background during a firmware update');
    notify(BACKGROUND_MESSAGE, { key: BACKGROUND_NOTICE_KEY });
  }

  let removeGuard: (() => void) | undefined;
  let stopBackground: (() => void) | undefined;
  watch(isActive, (active) => {
    removeGuard?.();
    removeGuard = active ? addStepGuard(askBefore) : undefined;
    stopBackground?.();
    stopBackground = active ? usePlatform().foreground.onBackground(wentToBackground) : undefined;
    if (!active) useNotices().dismissKey(BACKGROUND_NOTICE_KEY);
  });
}
