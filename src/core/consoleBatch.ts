import type { LogLine } from './logLine';

/** How long a line waits for others to go to the developer console with it. */
const CONSOLE_BATCH_MS = 200;

/**
 * Lines go to the developer console in batches, a fifth of a second after the first line of
 * each, a run of lines of one level in one call. A console that DevTools or a test driver
 * listens to takes a tenth of a millisecond or more a call, which for every line of a
 * programming run (several an exchange) would slow the link down; a byte line's text is made
 * only then, outside the exchanges.
 */
export function createConsoleBatch() {
  let pending: LogLine[] = [];

  /** Writes the lines waiting for their batch now. */
  function write(): void {
    const lines = pending;
    pending = [];
    let start = 0;
    for (let end = 1; end <= lines.length; end++) {
      const isInfo = lines[start]!.type === 'info';
      if (end < lines.length && (lines[end]!.type === 'info') === isInfo) continue;
      const text = lines
        .slice(start, end)
        .map((line) => line.message)
        .join('\n');
      if (isInfo) console.log(text);
      else console.error(text);
      start = end;
    }
  }

  return {
    add(line: LogLine): void {
      if (pending.push(line) === 1) setTimeout(write, CONSOLE_BATCH_MS);
    },
    write,
  };
}
