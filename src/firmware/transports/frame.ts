/** First byte of every frame. */
export const FRAME_START = 0x7e;
/** Start, length and checksum bytes around the payload. */
export const FRAME_OVERHEAD = 3;
/** The length byte counts the whole frame, so a payload has at most 252 bytes. */
const MAX_FRAME_PAYLOAD = 0xff - FRAME_OVERHEAD;

/** The byte that makes all bytes, itself included, add up to 0 modulo 256. */
export function frameChecksum(bytes: ArrayLike<number>): number {
  let sum = 0;
  for (let i = 0; i < bytes.length; i++) sum += bytes[i]!;
  return (256 - (sum & 0xff)) & 0xff;
}

/** Wraps one message: 0x7E, the frame length, the payload, the checksum. */
export function encodeFrame(payload: ArrayLike<number>): Uint8Array {
  if (payload.length > MAX_FRAME_PAYLOAD) {
    throw new RangeError(`Frame payload of ${payload.length} bytes exceeds ${MAX_FRAME_PAYLOAD}`);
  }
  const frame = new Uint8Array(payload.length + FRAME_OVERHEAD);
  frame[0] = FRAME_START;
  frame[1] = frame.length;
  frame.set(payload, 2);
  frame[frame.length - 1] = frameChecksum(frame.subarray(0, frame.length - 1));
  return frame;
}

export type DecodedFrame =
  { ok: true; payload: Uint8Array } | { ok: false; received: number; expected: number };

/**
 * Reads one received frame. Only the checksum is checked; the start and length bytes are taken
 * as they come and the payload is everything between them and the checksum.
 */
export function decodeFrame(frame: Uint8Array): DecodedFrame {
  if (frame.length === 0) return { ok: true, payload: new Uint8Array(0) };
  const expected = frameChecksum(frame.subarray(0, frame.length - 1));
  const received = frame[frame.length - 1]!;
  if (received !== expected) return { ok: false, received, expected };
  return { ok: true, payload: frame.slice(2, frame.length - 1) };
}
