import type { Logger } from '../../core/logger';
import type { ByteInput } from '../../device/byteInput';

/** Prefix of the log line for received bytes that no exchange was waiting for. */
export const UNREAD_PREFIX = 'Dropped, no exchange waiting';

/**
 * Gives received bytes to the reads waiting on `input`, in order. Bytes that arrive while no read
 * waits (also the rest of a chunk after its read is complete) are dropped and logged. Returns the
 * number of bytes dropped.
 */
export function deliverToReaders(
  input: ByteInput,
  bytes: ArrayLike<number>,
  logger: Logger,
): number {
  let taken = 0;
  while (taken < bytes.length && input.hasReaders) input.push(bytes[taken++]!);
  if (taken === bytes.length) return 0;
  logger.bytes(UNREAD_PREFIX, Array.prototype.slice.call(bytes, taken) as number[]);
  return bytes.length - taken;
}
