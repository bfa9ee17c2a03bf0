import { defineStore } from 'pinia';
import { markRaw, shallowRef } from 'vue';

/** How a notice reads: a failure the user can act on, a plain word, or good news. */
export type NoticeTone = 'error' | 'info' | 'success';

/** The one thing that helps, offered beside the message ("Retry", "Search again", "Reconnect"). */
export interface NoticeAction {
  label: string;
  run: () => void | Promise<void>;
}

export interface NoticeOptions {
  tone?: NoticeTone;
  action?: NoticeAction;
  /**
   * Notices with the same key replace each other, so a repeated failure (a retry that fails
   * again) shows once, with its latest wording.
   */
  key?: string;
}

export interface Notice {
  id: number;
  message: string;
  tone: NoticeTone;
  action?: NoticeAction;
  key?: string;
}

/** At most this many notices stand at once; the oldest goes first. */
export const MAX_NOTICES = 3;

/** The shell's notice area: what the user is told, in plain words (the debug log is for developers). */
export const useNotices = defineStore('Notices', () => {
  const notices = shallowRef<readonly Notice[]>([]);
  let nextId = 1;

  /** Shows a notice and gives its id (to dismiss it when what it reports is over). */
  function notify(message: string, options: NoticeOptions = {}): number {
    const notice: Notice = markRaw({
      id: nextId++,
      message,
      tone: options.tone ?? 'error',
      ...(options.action ? { action: options.action } : {}),
      ...(options.key !== undefined ? { key: options.key } : {}),
    });
    const kept = notices.value.filter(
      (other) => options.key === undefined || other.key !== options.key,
    );
    notices.value = [...kept, notice].slice(-MAX_NOTICES);
    return notice.id;
  }

  function dismiss(id: number): void {
    notices.value = notices.value.filter((notice) => notice.id !== id);
  }

  /** Takes back the notice of a key (the failure it reported has been mended). */
  function dismissKey(key: string): void {
    notices.value = notices.value.filter((notice) => notice.key !== key);
  }

  function clear(): void {
    notices.value = [];
  }

  return { notices, notify, dismiss, dismissKey, clear };
});

/** Tells the user something through the shell's notice area (callable from any store or page). */
export function notify(message: string, options?: NoticeOptions): number {
  return useNotices().notify(message, options);
}
