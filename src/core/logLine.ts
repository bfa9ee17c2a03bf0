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
 * A line whose texts are made when somebody reads them (the panel draws it, the console gets it):
 * a programming run logs thousands of byte lines, and making their texts inside the exchanges
 * would slow the link down. Lines are instances of one class, so that making one is a plain
 * allocation: its getters and Vue's raw mark (a line is never proxied) are on the prototype.
 */
class LazyLogLine implements LogLine {
  declare prefix?: string;
  private text: string | undefined;
  private dateText: string | undefined;

  constructor(
    readonly type: LogType,
    text: string | undefined,
    private readonly bytes: Uint8Array | undefined,
    private readonly binary: boolean,
    private readonly time: number,
  ) {
    this.text = text;
  }

  get message(): string {
    return (this.text ??= renderBytes(this.bytes!, this.binary));
  }

  get date(): string {
    return (this.dateText ??= formatLogDate(new Date(this.time)));
  }
}
markRaw(LazyLogLine.prototype);

/**
 * A line of text, or of bytes shown as the binary flag stood when they were logged. The bytes
 * are copied, as the caller may reuse its buffer.
 */
export function makeLogLine(
  type: LogType,
  content: string | { bytes: ArrayLike<number>; binary: boolean },
  prefix?: string,
  time = Date.now(),
): LogLine {
  const line =
    typeof content === 'string'
      ? new LazyLogLine(type, content, undefined, false, time)
      : new LazyLogLine(type, undefined, new Uint8Array(content.bytes), content.binary, time);
  if (prefix !== undefined) line.prefix = prefix;
  return line;
}
