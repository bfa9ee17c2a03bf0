import { defineStore } from 'pinia';
import { markRaw, shallowRef } from 'vue';

/** How a notice reads: a failure the user can act on, a plain word, or good news. */
type NoticeTone = 'error' | 'info' | 'success';

/** The one thing that helps, offered beside the message ("Retry", "Search again", "Reconnect"). */
interface NoticeAction {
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
  /**
   * What the notice tells of (a connection, a run): when it ends, the notice goes with it. A
   * notice of something that has already ended is not shown.
   */
  endsWith?: NoticeLifetime;
  /**
   * A notice the user did not ask for gets out of the way by itself a few seconds after it came
   * (its time starts again once the pointer or the focus has left it).
   */
  fades?: boolean;
}

/** Something a notice can belong to: it calls `end` once it is over (at once, when it is). */
export interface NoticeLifetime {
  onEnd(end: () => void): () => void;
}

export interface Notice {
  id: number;
  message: string;
  tone: NoticeTone;
  action?: NoticeAction;
  key?: string;
  fades: boolean;
}

/** How long a fading notice stands while nobody looks at it. */
const FADE_MS = 5000;

/** At most this many notices stand at once; the oldest goes first. */
const MAX_NOTICES = 3;

/** The shell's notice area: what the user is told, in plain words (the debug log is for developers). */
export const useNotices = defineStore('Notices', () => {
  const notices = shallowRef<readonly Notice[]>([]);
  let nextId = 1;
  /** What each standing notice holds besides itself: its fade timer, its lifetime's listener. */
  const ties = new Map<number, { timer?: ReturnType<typeof setTimeout>; release?: () => void }>();

  function startFade(id: number): void {
    const tie = ties.get(id);
    if (!tie) return;
    clearTimeout(tie.timer);
    tie.timer = setTimeout(() => dismiss(id), FADE_MS);
  }

  /** Keeps `notices` and the ties of the notices in it together. */
  function keep(next: readonly Notice[]): void {
    const standing = new Set(next.map((notice) => notice.id));
    for (const [id, tie] of ties) {
      if (standing.has(id)) continue;
      ties.delete(id);
      clearTimeout(tie.timer);
      tie.release?.();
    }
    notices.value = next;
  }

  /** Shows a notice and gives its id (to dismiss it when what it reports is over). */
  function notify(message: string, options: NoticeOptions = {}): number {
    const notice: Notice = markRaw({
      id: nextId++,
      message,
      tone: options.tone ?? 'error',
      ...(options.action ? { action: options.action } : {}),
      ...(options.key !== undefined ? { key: options.key } : {}),
      fades: options.fades ?? false,
    });
    const kept = notices.value.filter(
      (other) => options.key === undefined || other.key !== options.key,
    );
    ties.set(notice.id, {});
    keep([...kept, notice].slice(-MAX_NOTICES));
    if (notice.fades) startFade(notice.id);
    const release = options.endsWith?.onEnd(() => dismiss(notice.id));
    const tie = ties.get(notice.id);
    if (tie) tie.release = release;
    else release?.();
    return notice.id;
  }

  function dismiss(id: number): void {
    keep(notices.value.filter((notice) => notice.id !== id));
  }

  /** Takes back the notice of a key (the failure it reported has been mended). */
  function dismissKey(key: string): void {
    keep(notices.value.filter((notice) => notice.key !== key));
  }

  /** The user is looking at a fading notice (pointer or focus on it): it stays meanwhile. */
  function hold(id: number): void {
    const tie = ties.get(id);
    if (tie) clearTimeout(tie.timer);
  }

  /** The user has left a fading notice: its few seconds start again. */
  function release(id: number): void {
    if (notices.value.some((notice) => notice.id === id && notice.fades)) startFade(id);
  }

  function clear(): void {
    keep([]);
  }

  return { notices, notify, dismiss, dismissKey, hold, release, clear };
});

/** Tells the user something through the shell's notice area (callable from any store or page). */
export function notify(message: string, options?: NoticeOptions): number {
  return useNotices().notify(message, options);
}
