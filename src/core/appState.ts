import { defineStore } from 'pinia';
import { computed, markRaw, ref, shallowRef, triggerRef, watch, type Ref } from 'vue';
import { usePlatform } from '../platform/platform';
import { ADVANCED_MODE_KEY, ADVANCED_MODE_V2_KEY, DEBUG_MODE_KEY, flagValue } from './flagKeys';
import { createConsoleBatch } from './consoleBatch';
import { failureMessage } from './failureMessage';
import type { Logger } from './logger';
import { makeLogLine, type LogLine, type LogType } from './logLine';
import { PROMO_DISMISSED_KEY, dismissalRecord } from './dismissalRecord';

/** The diagnostics log and the application flags. */
export const useAppState = defineStore('AppState', () => {
  // Lines are kept oldest first so that adding one costs the same however long the log is;
  // `logLines` turns them around only when somebody reads it. Lines are never made reactive
  // (they inherit Vue's raw mark).
  // `all` is the array `lines` holds, read without tracking by views that redraw on their own
  // schedule.
  let all: LogLine[] = [];
  const lines = shallowRef<LogLine[]>(all);
  const logLines = computed<readonly LogLine[]>(() => lines.value.slice().reverse());
  const logLineCount = computed(() => lines.value.length);

  /**
   * The line at `position` counted from the oldest (0). Reading it subscribes to nothing, so a
   * view that shows a few lines is not redrawn for every line added; it follows `logLineCount`.
   */
  function logLineFromOldest(position: number): LogLine | undefined {
    return all[position];
  }

  /** The line at `index`, newest first, without copying the log (for long list views). */
  function logLineAt(index: number): LogLine | undefined {
    const all = lines.value;
    return all[all.length - 1 - index];
  }

  const consoleBatch = createConsoleBatch();

  // Views that follow the log on their own schedule are told of every change by a plain call,
  // not through Vue's scheduler: a watcher of the count would queue a flush for every line, and
  // over a programming run those flushes lie between each reply and the next command.
  const lineListeners = new Set<(count: number) => void>();

  /** Calls `listener` with the count after every line added and every clear; gives the unsubscriber. */
  function onLogChange(listener: (count: number) => void): () => void {
    lineListeners.add(listener);
    return () => lineListeners.delete(listener);
  }

  function tellListeners(): void {
    for (const listener of lineListeners) listener(all.length);
  }

  function add(line: LogLine): void {
    consoleBatch.add(line);
    all.push(line);
    triggerRef(lines);
    tellListeners();
  }

  function addLog(message: string, type: LogType | string = 'info', prefix?: string): void {
    add(makeLogLine(type as LogType, message, prefix));
  }

  function clearLog(): void {
    if (lines.value.length === 0) return;
    lines.value = all = [];
    tellListeners();
  }

  const verbose = ref(false);
  const showDebugMode = ref(false);
  const showAdvancedMode = ref(false);
  const showCommandEntry = ref(false);
  const logBinary = ref(false);
  const showExtraOptions = ref(false);
  const showAdvancedModeV2 = ref(false);
  const showPromoModal = ref(false);
  const modalTitle = ref('');
  const modalContent = ref('');
  const modalLinkTitle = ref('');
  const modalLinkUrl = ref('');
  const modalImageUrl = ref('');

  const logger: Logger = markRaw({
    info: (message: string) => addLog(message, 'info'),
    error: (message: string) => addLog(message, 'error'),
    bytes: (prefix: string, bytes: ArrayLike<number>) =>
      add(makeLogLine('info', { bytes, binary: logBinary.value }, prefix)),
    clear: clearLog,
  });

  function setError(failure: unknown): void {
    logger.error(failureMessage(failure));
  }

  function persist(flag: Ref<boolean>, key: string): void {
    watch(flag, (on) => {
      // A failing write is not the log's business.
      usePlatform()
        .storage.set(key, flagValue(on))
        .catch(() => undefined);
    });
  }
  persist(showDebugMode, DEBUG_MODE_KEY);
  persist(showAdvancedMode, ADVANCED_MODE_KEY);
  persist(showAdvancedModeV2, ADVANCED_MODE_V2_KEY);

  // Closing the promotion records when, so that it is not offered again until a newer one.
  watch(showPromoModal, (on) => {
    if (on) return;
    usePlatform()
      .storage.set(PROMO_DISMISSED_KEY, dismissalRecord(Date.now()))
      .catch(() => undefined);
  });

  return {
    logLines,
    logger,
    clearLog,
    addLog,
    setError,
    verbose,
    showDebugMode,
    showAdvancedMode,
    showCommandEntry,
    logBinary,
    showExtraOptions,
    showAdvancedModeV2,
    showPromoModal,
    modalTitle,
    modalContent,
    modalLinkTitle,
    modalLinkUrl,
    modalImageUrl,
    logLineCount,
    logLineAt,
    logLineFromOldest,
    onLogChange,
    /** Writes the lines waiting for their console batch now (tests, as each ends). */
    writeToConsole: consoleBatch.write,
  };
});
