import { onBeforeUnmount } from 'vue';
import { useAppState } from '../../core/appState';
import { notify, useNotices } from '../../core/notices/notices';
import { useDeviceSession } from '../../device/deviceSession';

/** The notice key of a change the speaker did not take; a later failure replaces the earlier. */
export const CONTROL_WRITE_NOTICE = 'control-write';

/** Beside the headphone button while the speaker has not said whether headphone mode is on. */
export const HEADPHONE_MODE_UNKNOWN = 'Not known';

/** Why a press on the headphone button sent nothing: the speaker did not say how it stands. */
export const HEADPHONE_MODE_NOT_KNOWN =
  'The speaker did not say whether headphone mode is on, so nothing was sent. Press the button again to ask it once more.';

/** What the user reads when the change of `what` ("the volume") did not reach the speaker. */
export function controlWriteMessage(what: string, retry = true): string {
  const next = retry ? 'then retry' : 'then try again';
  return `Could not send ${what} to the speaker. Check that it is switched on and close by, ${next}.`;
}

export interface ReportingOptions {
  /**
   * Whether the notice offers Retry (default yes). An operation that flips a stored value, such
   * as a toggle, would flip it back when run again, so it offers none.
   */
  retry?: boolean;
  /**
   * For an operation that may end without sending anything: gives, from its result, what the
   * user is told about why nothing was sent (undefined when it was sent). That notice stands
   * where a failure's would, and goes as one does.
   */
  whyNothingSent?: (result: unknown) => string | undefined;
}

// The operation whose failure the notice shows: its own later success takes the notice back.
let failedOperation: unknown;

/**
 * A control's operation that tells the user when it fails: the failure is logged, and a notice
 * says what did not reach the speaker, with a Retry that runs the same operation again with the
 * same value. Never rejects, so a control's handler can call it and forget it.
 */
export function reportingFailure<Args extends unknown[]>(
  what: string,
  operation: (...args: Args) => unknown,
  { retry = true, whyNothingSent }: ReportingOptions = {},
): (...args: Args) => Promise<void> {
  const run = async (...args: Args): Promise<void> => {
    try {
      const result = await operation(...args);
      const why = whyNothingSent?.(result);
      if (why !== undefined) {
        failedOperation = operation;
        notify(why, { key: CONTROL_WRITE_NOTICE });
      } else if (failedOperation === operation) {
        failedOperation = undefined;
        useNotices().dismissKey(CONTROL_WRITE_NOTICE);
      }
    } catch (failure) {
      useAppState().setError(failure);
      failedOperation = operation;
      // Its Retry reaches this connection's speaker: the notice ends with the connection.
      const link = useDeviceSession().link;
      notify(controlWriteMessage(what, retry), {
        key: CONTROL_WRITE_NOTICE,
        ...(link && { endsWith: link }),
        ...(retry && { action: { label: 'Retry', run: () => run(...args) } }),
      });
    }
  };
  return run;
}

/**
 * For a playback screen: when it goes because the speaker left "app-mode" (the link dropped), a
 * standing notice of a failed change goes too; its Retry would have no speaker to reach.
 */
export function useControlWriteNotice(): void {
  const session = useDeviceSession();
  onBeforeUnmount(() => {
    if (session.state !== 'app-mode') {
      failedOperation = undefined;
      useNotices().dismissKey(CONTROL_WRITE_NOTICE);
    }
  });
}
