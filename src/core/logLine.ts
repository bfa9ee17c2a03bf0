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
