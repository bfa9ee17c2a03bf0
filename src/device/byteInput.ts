import { TimeoutError } from './timeoutError';

interface PendingRead {
  count: number;
  timeoutMs: number;
  bytes: number[];
  timer: ReturnType<typeof setTimeout> | undefined;
  resolve(bytes: number[]): void;
  reject(error: Error): void;
}

/**
 * A hot stream of received bytes. A read of N bytes takes the next N bytes pushed after it
 * starts; bytes pushed while nobody reads are lost; waiting reads all see the same bytes.
 * Each read has a per-byte timeout, restarted at every byte it is given.
 */
export class ByteInput {
  private readonly pending = new Set<PendingRead>();
  /** Set once the stream has ended: every read fails with it at once. */
  private ended: Error | undefined;

  /** Whether any read is waiting. */
  get hasReaders(): boolean {
    return this.pending.size > 0;
  }

  push(byte: number): void {
    for (const read of [...this.pending]) {
      read.bytes.push(byte & 0xff);
      if (read.bytes.length >= read.count) {
        this.finish(read);
        read.resolve(read.bytes);
      } else {
        this.arm(read);
      }
    }
  }

  pushAll(bytes: ArrayLike<number>): void {
    for (let i = 0; i < bytes.length; i++) this.push(bytes[i]!);
  }

  /** Resolves with the next `count` bytes; rejects with `TimeoutError` when a gap reaches `timeoutMs`. */
  read(count: number, timeoutMs: number): Promise<number[]> {
    return new Promise((resolve, reject) => {
      if (this.ended) return reject(this.ended);
      const read: PendingRead = { count, timeoutMs, bytes: [], timer: undefined, resolve, reject };
      if (count <= 0) return resolve([]);
      this.pending.add(read);
      this.arm(read);
    });
  }

  /** Fails every waiting read with `error` (their link is gone). */
  abort(error: Error): void {
    for (const read of [...this.pending]) {
      this.finish(read);
      read.reject(error);
    }
  }

  /** The stream is over (its link is gone): waiting reads and every later one fail with `error`. */
  end(error: Error): void {
    this.ended = error;
    this.abort(error);
  }

  private arm(read: PendingRead): void {
    if (read.timer !== undefined) clearTimeout(read.timer);
    read.timer = setTimeout(() => {
      this.finish(read);
      read.reject(new TimeoutError());
    }, read.timeoutMs);
  }

  private finish(read: PendingRead): void {
    if (read.timer !== undefined) clearTimeout(read.timer);
    this.pending.delete(read);
  }
}
