import { le32, readLe32 } from './checksums';
import { BOOT_MAGIC, MESSAGE_HEADER_SIZE } from './constants';
import { StreamReader, type Cut } from './streamReader';

/** A bootloader command as the bootloader reads it off the wire. */
export interface BootMessage {
  command: number;
  data: Uint8Array;
}

/** Longest data a command may carry: a program command has 132 bytes. */
const MAX_DATA_LENGTH = 252;
const MAGIC_BYTES = le32(BOOT_MAGIC);

/** Bytes a message of data length n takes: a command without data still carries 4 bytes. */
function messageSize(dataLength: number): number {
  return MESSAGE_HEADER_SIZE + (dataLength === 0 ? 4 : dataLength);
}

/** Reads one whole message (a frame's payload); null when the bytes are not one message. */
export function parseMessage(bytes: Uint8Array): BootMessage | null {
  if (bytes.length < MESSAGE_HEADER_SIZE) return null;
  if (MAGIC_BYTES.some((byte, i) => bytes[i] !== byte)) return null;
  const dataLength = readLe32(bytes, 4);
  if (dataLength > MAX_DATA_LENGTH || bytes.length !== messageSize(dataLength)) return null;
  return { command: bytes[8]!, data: bytes.slice(9, 9 + dataLength) };
}

/** Builds a message the way a programming tool sends it (used by the simulator's own tests). */
export function buildMessage(command: number, data: ArrayLike<number> = []): Uint8Array {
  const body = data.length === 0 ? [0, 0, 0, 0] : Array.from(data);
  return Uint8Array.from([...MAGIC_BYTES, ...le32(data.length), command, ...body]);
}

/**
 * The bootloader's receive side on the USB serial line: raw messages with no framing, cut out of
 * the byte stream by their magic and length. Bytes that cannot start a message are skipped and
 * reported once per write.
 */
export class MessageReader extends StreamReader<{ kind: 'message'; message: BootMessage }> {
  protected cut(bytes: Uint8Array): Cut<{ kind: 'message'; message: BootMessage }> {
    const prefix = Math.min(bytes.length, 4);
    for (let i = 0; i < prefix; i++) if (bytes[i] !== MAGIC_BYTES[i]) return 'skip';
    if (bytes.length < MESSAGE_HEADER_SIZE) return 'wait';
    const dataLength = readLe32(bytes, 4);
    if (dataLength > MAX_DATA_LENGTH) return 'skip';
    const size = messageSize(dataLength);
    if (bytes.length < size) return 'wait';
    const message = { command: bytes[8]!, data: bytes.slice(9, 9 + dataLength) };
    return { take: size, event: { kind: 'message', message } };
  }
}
