import type { Logger } from '../../../core/logger';

export interface RecordedLine {
  type: 'info' | 'error' | 'bytes';
  message: string;
  prefix?: string;
  bytes?: number[];
}

/** A logger for tests: keeps every call, oldest first. */
export class RecordingLogger implements Logger {
  lines: RecordedLine[] = [];

  info(message: string): void {
    this.lines.push({ type: 'info', message });
  }

  error(message: string): void {
    this.lines.push({ type: 'error', message });
  }

  bytes(prefix: string, bytes: ArrayLike<number>): void {
    const values = Array.from(bytes);
    this.lines.push({ type: 'bytes', prefix, message: hex(values), bytes: values });
  }

  clear(): void {
    this.lines = [];
  }

  /** Info and error messages, in order; byte lines as "{prefix}: {hex}". */
  get messages(): string[] {
    return this.lines.map((line) =>
      line.type === 'bytes' ? `${line.prefix}: ${line.message}` : line.message,
    );
  }

  get errors(): string[] {
    return this.lines.filter((line) => line.type === 'error').map((line) => line.message);
  }
}

/** Two lower-case hex digits per byte, separated by blanks. */
export function hex(bytes: ArrayLike<number>): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join(' ');
}

/** Parses "7e 04 50 2e" (any case, blanks optional between pairs) into bytes. */
export function fromHex(text: string): Uint8Array {
  const digits = text.replace(/\s+/g, '');
  const bytes = new Uint8Array(digits.length / 2);
  for (let i = 0; i < bytes.length; i++) bytes[i] = parseInt(digits.slice(2 * i, 2 * i + 2), 16);
  return bytes;
}
