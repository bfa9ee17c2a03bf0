import { FRAME_OVERHEAD, FRAME_START, frameChecksum } from './frame';

/** What the stream decoder makes of the bytes it has been given. */
export type FrameStreamEvent =
  /** A whole frame with a right checksum. */
  | { kind: 'frame'; payload: Uint8Array }
  /** A whole frame whose checksum is wrong: dropped. */
  | { kind: 'bad-checksum'; received: number; expected: number; frame: Uint8Array }
  /** Bytes that start no frame (before a start byte, or a start byte with an impossible length). */
  | { kind: 'skipped'; bytes: Uint8Array }
  /** The start of a frame whose rest did not come in time: dropped. */
  | { kind: 'incomplete'; bytes: Uint8Array };

/** A partial frame older than this is given up when more bytes arrive. */
const FRAME_GIVE_UP_MS = 1000;

/**
 * Cuts the bytes of successive notifications into frames: a frame may be split over several
 * notifications, and one notification may hold several frames. The length byte says where a
 * frame ends; bytes before a start byte are skipped. A start byte whose frame cannot be right (its
 * checksum fails, or it still waits for bytes while a good frame has begun inside it) is skipped
 * in favour of the good frame. Never throws.
 */
export class FrameStreamDecoder {
  private buffer: number[] = [];
  private lastAt = 0;

  constructor(private readonly giveUpMs = FRAME_GIVE_UP_MS) {}

  /** Bytes waiting for the rest of their frame. */
  get pending(): number {
    return this.buffer.length;
  }

  /** Takes the bytes of one notification received at time `at` (ms) and says what they held. */
  push(bytes: ArrayLike<number>, at = 0): FrameStreamEvent[] {
    const events: FrameStreamEvent[] = [];
    if (this.buffer.length > 0 && at - this.lastAt > this.giveUpMs) {
      events.push({ kind: 'incomplete', bytes: Uint8Array.from(this.buffer) });
      this.buffer = [];
    }
    this.lastAt = at;
    for (let i = 0; i < bytes.length; i++) this.buffer.push(bytes[i]! & 0xff);
    this.cut(events);
    return events;
  }

  /** Forgets a partial frame (a new link starts clean). */
  reset(): void {
    this.buffer = [];
  }

  private cut(events: FrameStreamEvent[]): void {
    let skipped: number[] = [];
    const flushSkipped = () => {
      if (skipped.length === 0) return;
      events.push({ kind: 'skipped', bytes: Uint8Array.from(skipped) });
      skipped = [];
    };
    let start = 0;
    while (start < this.buffer.length) {
      if (this.buffer[start] !== FRAME_START) {
        skipped.push(this.buffer[start++]!);
        continue;
      }
      if (start + 1 >= this.buffer.length) break;
      const length = this.buffer[start + 1]!;
      if (length < FRAME_OVERHEAD) {
        skipped.push(this.buffer[start++]!);
        continue;
      }
      const complete = start + length <= this.buffer.length;
      const checked = complete ? this.checkFrame(start, length) : undefined;
      if (checked?.kind === 'frame') {
        flushSkipped();
        events.push(checked);
        start += length;
        continue;
      }
      // A frame still waiting for bytes, or one whose checksum is wrong, may have begun with a
      // stray start byte: when a whole, correct frame starts at a later start byte inside it,
      // the decoder takes up again there, so a real reply is not swallowed by a false length.
      const next = this.nextGoodFrame(start + 1, complete ? start + length : this.buffer.length);
      if (next !== undefined) {
        for (let i = start; i < next; i++) skipped.push(this.buffer[i]!);
        start = next;
        continue;
      }
      if (!checked) break;
      flushSkipped();
      events.push(checked);
      start += length;
    }
    flushSkipped();
    this.buffer = this.buffer.slice(start);
  }

  /** The frame of `length` bytes at `start`, which is all in the buffer, checked. */
  private checkFrame(start: number, length: number): FrameStreamEvent {
    const frame = new Uint8Array(this.buffer.slice(start, start + length));
    const expected = frameChecksum(frame.subarray(0, length - 1));
    const received = frame[length - 1]!;
    return received === expected
      ? { kind: 'frame', payload: frame.slice(2, length - 1) }
      : { kind: 'bad-checksum', received, expected, frame };
  }

  /** The first start byte from `from` up to (not including) `to` that begins a good frame. */
  private nextGoodFrame(from: number, to: number): number | undefined {
    for (let at = from; at < to; at++) {
      if (this.buffer[at] !== FRAME_START || at + 1 >= this.buffer.length) continue;
      const length = this.buffer[at + 1]!;
      if (length < FRAME_OVERHEAD || at + length > this.buffer.length) continue;
      if (this.checkFrame(at, length).kind === 'frame') return at;
    }
    return undefined;
  }
}
