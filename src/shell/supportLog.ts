import type { LogLine } from '../core/logLine';

/** What a support log tells besides the lines: each entry is a "name: value" line. */
export interface SupportReport {
  /** The moment the log was saved, as shown in the file. */
  savedAt: string;
  appVersion: string;
  platform: string;
  /** The connected speaker: its name, link identifier, state and identity replies. */
  speaker: readonly (readonly [name: string, value: string])[];
  /** The last update run of each link that ran one, in words. */
  updates: readonly (readonly [link: string, outcome: string])[];
  /** The log, oldest line first. */
  lines: Iterable<LogLine>;
}

/**
 * Control characters (bytes logged as text) as "\xNN", so that each log line stays one line of
 * the file and nothing in it acts on the reader's terminal; tabs stay.
 */
function printable(text: string): string {
  return text.replace(/[\x00-\x08\x0a-\x1f\x7f]/g, (char) => {
    return `\\x${char.charCodeAt(0).toString(16).padStart(2, '0')}`;
  });
}

function logLineText(line: LogLine): string {
  const prefix = line.prefix === undefined ? '' : ` [${printable(line.prefix)}]`;
  return `${line.date} ${line.type.toUpperCase()}${prefix} ${printable(line.message)}`;
}

function section(
  title: string,
  entries: readonly (readonly [string, string])[],
  empty: string,
): string[] {
  const body = entries.length
    ? entries.map(([name, value]) => `${name}: ${printable(value) || '-'}`)
    : [empty];
  return [`== ${title} ==`, ...body, ''];
}

/** The text of a support log: the app and platform, the speaker, the updates, then the log. */
export function supportLogText(report: SupportReport): string {
  const lines = [...report.lines].map(logLineText);
  return [
    'Tembrix App support log',
    `Saved: ${report.savedAt}`,
    `App version: ${report.appVersion}`,
    `Platform: ${printable(report.platform)}`,
    '',
    ...section('Speaker', report.speaker, 'none connected'),
    ...section('Last update', report.updates, 'none since the app started'),
    `== Log (${lines.length} ${lines.length === 1 ? 'line' : 'lines'}, oldest first) ==`,
    ...lines,
    '',
  ].join('\n');
}

/** The name the file is offered under: "tembrix-log-2027-01-05-0147.txt", local time. */
export function supportLogFileName(at: Date): string {
  const two = (value: number) => String(value).padStart(2, '0');
  const day = `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}`;
  return `tembrix-log-${day}-${two(at.getHours())}${two(at.getMinutes())}.txt`;
}
