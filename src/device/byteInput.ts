import { TimeoutError } from './timeoutError';

interface PendingRead {
  count: number;
  timeoutMs: number;
  bytes: number[];
  /** When the read started or last got a byte (`performance.now()`). */
  lastByteAt: number;
  resolve(bytes: number[]): void;
  reject(error: Error): void;
}

/**
 * A hot stream of received bytes. A read of N bytes takes the next N bytes pushed after it
 * starts; bytes pushed while nobody reads are lost; waiting reads all see the same bytes.
 * Each read has a per-byte timeout, restarted at every byte it is given.
 *
 * The timeouts share one watchdog timer, armed for the earliest a read could time out and
 * checked when it fires, so that a byte costs no timer of its own (resetting a timer at every
 * byte would lie between a reply's last byte and the next command). With no read waiting, no
 * timer is left.
 */
export class ByteInput {
  private readonly pending = new Set<PendingRead>();
  /** Set once the stream has ended: every read fails with it at once. */
  private ended: Error | undefined;
  private watchdog: ReturnType<typeof setTimeout> | undefined;
  /** When the armed watchdog fires. */
  private watchdogAt = Infinity;

  /** Whether any read is waiting. */
  get hasReaders(): boolean {
    return this.pending.size > 0;
  }

  push(byte: number): void {
    if (this.pending.size === 0) return;
    const now = performance.now();
    // Deleting the entry being visited is safe in a Set's iteration.
    for (const read of this.pending) {
      read.bytes.push(byte & 0xff);
      read.lastByteAt = now;
      if (read.bytes.length >= read.count) {
        this.pending.delete(read);
        read.resolve(read.bytes);
      }
    }
    if (this.pending.size === 0) this.stopWatching();
  }

  pushAll(bytes: ArrayLike<number>): void {
    for (let i = 0; i < bytes.length; i++) this.push(bytes[i]!);
  }

  /** Resolves with the next `count` bytes; rejects with `TimeoutError` when a gap reaches `timeoutMs`. */
  read(count: number, timeoutMs: number): Promise<number[]> {
    return new Promise((resolve, reject) => {
      if (this.ended) return reject(this.ended);
      if (count <= 0) return resolve([]);
      const lastByteAt = performance.now();
      this.pending.add({ count, timeoutMs, bytes: [], lastByteAt, resolve, reject });
      this.watchUntil(lastByteAt + timeoutMs);
    });
  }

  /** Fails every waiting read with `error` (their link is gone). */
  abort(error: Error): void {
    const reads = [...this.pending];
    this.pending.clear();
    this.stopWatching();
    for (const read of reads) read.reject(error);
  }

  /** The stream is over (its link is gone): waiting reads and every later one fail with `error`. */
  end(error: Error): void {
    this.ended = error;
    this.abort(error);
  }

  /** Makes sure the watchdog fires by `at`. */
  private watchUntil(at: number): void {
    if (this.watchdog !== undefined && this.watchdogAt <= at) return;
    if (this.watchdog !== undefined) clearTimeout(this.watchdog);
    this.watchdogAt = at;
    this.watchdog = setTimeout(() => this.check(), Math.max(0, Math.ceil(at - performance.now())));
  }

  private stopWatching(): void {
    if (this.watchdog === undefined) return;
    clearTimeout(this.watchdog);
    this.watchdog = undefined;
    this.watchdogAt = Infinity;
  }

  /** Fails the reads whose gap reached their timeout; watches the others on. */
  private check(): void {
    this.watchdog = undefined;
    this.watchdogAt = Infinity;
    const now = performance.now();
    let next = Infinity;
    for (const read of [...this.pending]) {
      const due = read.lastByteAt + read.timeoutMs;
      if (due <= now) {
        this.pending.delete(read);
        read.reject(new TimeoutError());
      } else {
        next = Math.min(next, due);
      }
    }
    if (next < Infinity) this.watchUntil(next);
  }
}
