import { getCurrentScope, onScopeDispose } from 'vue';
import { notify, useNotices } from '../../core/notices/notices';

/** Slots of the presets' notices: a later save or delete replaces the earlier one's word. */
export const SAVE_NOTICE = 'preset-save';
export const DELETE_NOTICE = 'preset-delete';
/** How long a deleted preset can be brought back with Undo. */
const UNDO_MS = 8000;

export const SAVE_FAILED_MESSAGE =
  'The preset could not be saved: the phone did not store it. Free some space, then press Save again.';
export const DELETE_FAILED_MESSAGE =
  'The preset could not be deleted: the phone did not store the change.';
export const RESTORE_FAILED_MESSAGE =
  'The preset could not be put back: the phone did not store it.';

const named = (label: string) => (label ? `Preset "${label}"` : 'The preset without a name');

/** The confirmation of a save, with the preset's name. */
export function savedMessage(label: string): string {
  return `${named(label)} saved.`;
}

/** What a delete says beside its Undo. */
export function deletedMessage(label: string): string {
  return `${named(label)} deleted.`;
}

/**
 * The Undo of the latest delete: offered for a few seconds, and only while the tab that made it
 * is shown (a tab shown anew reads the list again, which an Undo of an earlier one would
 * overwrite). A new offer replaces the one before.
 */
export function createUndoOffer() {
  let notice: number | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;

  function withdraw(): void {
    clearTimeout(timer);
    timer = undefined;
    if (notice !== undefined) useNotices().dismiss(notice);
    notice = undefined;
  }
  if (getCurrentScope()) onScopeDispose(withdraw);

  /** Says `message` with an Undo that runs `undo` (the offer is withdrawn first). */
  function offer(message: string, undo: () => Promise<void>): void {
    withdraw();
    notice = notify(message, {
      tone: 'info',
      key: DELETE_NOTICE,
      action: {
        label: 'Undo',
        run: () => {
          withdraw();
          return undo();
        },
      },
    });
    timer = setTimeout(withdraw, UNDO_MS);
  }

  return { offer, withdraw };
}
