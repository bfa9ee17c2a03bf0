/** What a reader makes of the bytes at the front of its buffer. */
export type Cut<E> =
  /** These many bytes form one event. */
  | { take: number; event: E }
  /** The first byte cannot start anything: it is garbage. */
  | 'skip'
  /** More bytes are needed. */
  | 'wait';

export type StreamEvent<E> = E | { kind: 'unframed'; bytes: Uint8Array };

/**
 * A receive side that cuts a byte stream into events. Bytes that cannot start an event are
 * skipped and reported, one run at a time, in their place among the events.
 */
export abstract class StreamReader<E> {
  private buffer: number[] = [];

  protected abstract cut(buffer: readonly number[]): Cut<E>;

  reset(): void {
    this.buffer = [];
  }

  push(bytes: ArrayLike<number>): StreamEvent<E>[] {
    for (let i = 0; i < bytes.length; i++) this.buffer.push(bytes[i]!);
    const events: StreamEvent<E>[] = [];
    let garbage: number[] = [];
    const flush = () => {
      if (garbage.length > 0) events.push({ kind: 'unframed', bytes: Uint8Array.from(garbage) });
      garbage = [];
    };
    while (this.buffer.length > 0) {
      const cut = this.cut(this.buffer);
      if (cut === 'wait') break;
      if (cut === 'skip') {
        garbage.push(this.buffer.shift()!);
        continue;
      }
      flush();
      this.buffer.splice(0, cut.take);
      events.push(cut.event);
    }
    flush();
    return events;
  }
}
