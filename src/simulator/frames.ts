import { frameChecksum } from './checksums';
import { FRAME_OVERHEAD, FRAME_START } from './constants';
import { StreamReader, type Cut } from './streamReader';

/** One frame around a payload: start byte, whole length, payload, checksum. */
export function encodeFrame(payload: ArrayLike<number>): Uint8Array {
  const frame = new Uint8Array(payload.length + FRAME_OVERHEAD);
  frame[0] = FRAME_START;
  frame[1] = payload.length + FRAME_OVERHEAD;
  frame.set(payload, 2);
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
export class FrameReader extends StreamReader<FrameEvent> {
  protected cut(bytes: Uint8Array): Cut<FrameEvent> {
    if (bytes[0] !== FRAME_START) return 'skip';
    if (bytes.length < 2) return 'wait';
    const length = bytes[1]!;
    if (length < FRAME_OVERHEAD) return 'skip';
    if (bytes.length < length) return 'wait';
    const frame = bytes.slice(0, length);
    const event: FrameEvent =
      frameChecksum(frame) !== 0
        ? { kind: 'bad-checksum', frame }
        : { kind: 'frame', payload: frame.slice(2, length - 1) };
    return { take: length, event };
  }
}
