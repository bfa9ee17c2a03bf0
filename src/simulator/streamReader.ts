/** What a reader makes of the bytes at the front of its buffer. */
export type Cut<E> =
  /** These many bytes form one event. */
  | { take: number; event: E }
  /** The first byte cannot start anything: it is garbage. */
  | 'skip'
  /** More bytes are needed. */
  | 'wait';

export type StreamEvent<E> = E | { kind: 'unframed'; bytes: Uint8Array };

const EMPTY = new Uint8Array(0);

/**
 * A receive side that cuts a byte stream into events. Bytes that cannot start an event are
 * skipped and reported, one run at a time, in their place among the events.
 */
export abstract class StreamReader<E> {
  /** Bytes of an event still to be completed. */
  private buffer: Uint8Array = EMPTY;

  /** `bytes` starts where the stream is now; a cut may read it, not keep it. */
  protected abstract cut(bytes: Uint8Array): Cut<E>;

  reset(): void {
    this.buffer = EMPTY;
  }

  push(bytes: ArrayLike<number>): StreamEvent<E>[] {
    const stream = new Uint8Array(this.buffer.length + bytes.length);
    stream.set(this.buffer);
    stream.set(bytes, this.buffer.length);
    const events: StreamEvent<E>[] = [];
    let garbageFrom = -1;
    let at = 0;
    const reportGarbage = () => {
      if (garbageFrom >= 0) events.push({ kind: 'unframed', bytes: stream.slice(garbageFrom, at) });
      garbageFrom = -1;
    };
    while (at < stream.length) {
      const cut = this.cut(stream.subarray(at));
      if (cut === 'wait') break;
      if (cut === 'skip') {
        if (garbageFrom < 0) garbageFrom = at;
        at += 1;
        continue;
      }
      reportGarbage();
      events.push(cut.event);
      at += cut.take;
    }
    reportGarbage();
    this.buffer = at === stream.length ? EMPTY : stream.slice(at);
    return events;
  }
}
