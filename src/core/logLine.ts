import { markRaw } from 'vue';

export type LogType = 'info' | 'error';

/** One entry of the diagnostics log. */
export interface LogLine {
  type: LogType;
  message: string;
  /** When the line was added, as local date-and-time text. */
  date: string;
  /** Present only on byte lines ("received", "Sending", ...). */
  prefix?: string;
}

// Formatting through one cached formatter keeps a log line cheap during long programming runs.
// It is made at the first line, not at start: making one loads the locale's data, a cost the
// first page would otherwise wait for.
let dateFormat: Intl.DateTimeFormat | undefined;

export function formatLogDate(date: Date): string {
  dateFormat ??= new Intl.DateTimeFormat(undefined, { dateStyle: 'short', timeStyle: 'medium' });
  return dateFormat.format(date);
}

/** Bytes as text: two lower-case hex digits joined by blanks, or one character per byte. */
export function renderBytes(bytes: ArrayLike<number>, binary: boolean): string {
  let text = '';
  for (let i = 0; i < bytes.length; i++) {
    const byte = bytes[i]! & 0xff;
    if (binary) text += (i > 0 ? ' ' : '') + (byte < 16 ? '0' : '') + byte.toString(16);
    else text += String.fromCharCode(byte);
  }
  return text;
}

/**
 * What every line inherits: Vue's mark that keeps it out of reactivity (a line is never
 * proxied). Marking each line itself would define a property on it, one more step for every
 * line of a run, inside the exchanges.
 */
const RAW_LINE: object = markRaw({});

/**
 * A line whose texts are made when somebody reads them (the panel draws it, the console gets it):
 * a programming run logs thousands of byte lines, and making their texts inside the exchanges
 * would slow the link down. The bytes are copied, as the caller may reuse its buffer, and
 * rendered as the binary flag stood when they were logged.
 */
export function makeLogLine(
  type: LogType,
  content: string | { bytes: ArrayLike<number>; binary: boolean },
  prefix?: string,
  time = Date.now(),
): LogLine {
  let message = typeof content === 'string' ? content : undefined;
  const bytes = typeof content === 'string' ? undefined : Uint8Array.from(content.bytes);
  const binary = typeof content !== 'string' && content.binary;
  let date: string | undefined;
  const line = {
    __proto__: RAW_LINE,
    type,
    get message() {
      return (message ??= renderBytes(bytes!, binary));
    },
    get date() {
      return (date ??= formatLogDate(new Date(time)));
    },
  } as LogLine;
  if (prefix !== undefined) line.prefix = prefix;
  return line;
}
