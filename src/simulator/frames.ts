import { frameChecksum } from './checksums';
import { FRAME_OVERHEAD, FRAME_START } from './constants';

/** One frame around a payload: start byte, whole length, payload, checksum. */
export function encodeFrame(payload: ArrayLike<number>): Uint8Array {
  const frame = new Uint8Array(payload.length + FRAME_OVERHEAD);
  frame[0] = FRAME_START;
  frame[1] = payload.length + FRAME_OVERHEAD;
  frame.set(Array.from(payload), 2);
  frame[frame.length - 1] = frameChecksum(frame.subarray(0, frame.length - 1));
  return frame;
}

export type FrameEvent =
  | { kind: 'frame'; payload: Uint8Array }
  /** Bytes that do not start a frame; the bootloader answers them so the sender learns who it is. */
  | { kind: 'unframed'; bytes: Uint8Array }
  | { kind: 'bad-checksum'; frame: Uint8Array };

/**
 * The bootloader's receive side on the BLE UART: a byte stream cut into frames. A frame may
 * arrive over several writes; bytes outside a frame are reported as one unframed run per write.
 */
export class FrameReader {
  private buffer: number[] = [];

  reset(): void {
    this.buffer = [];
  }

  push(bytes: ArrayLike<number>): FrameEvent[] {
    for (let i = 0; i < bytes.length; i++) this.buffer.push(bytes[i]!);
    const events: FrameEvent[] = [];
    let garbage: number[] = [];
    const flush = () => {
      if (garbage.length > 0) events.push({ kind: 'unframed', bytes: Uint8Array.from(garbage) });
      garbage = [];
    };
    while (this.buffer.length > 0) {
      if (this.buffer[0] !== FRAME_START) {
        garbage.push(this.buffer.shift()!);
        continue;
      }
      if (this.buffer.length < 2) break;
      const length = this.buffer[1]!;
      if (length < FRAME_OVERHEAD) {
        garbage.push(this.buffer.shift()!);
        continue;
      }
      if (this.buffer.length < length) break;
      flush();
      const frame = Uint8Array.from(this.buffer.splice(0, length));
      if (frameChecksum(frame) !== 0) events.push({ kind: 'bad-checksum', frame });
      else events.push({ kind: 'frame', payload: frame.slice(2, length - 1) });
    }
    flush();
    return events;
  }
}
