import { le32, readLe32 } from './checksums';
import { BOOT_MAGIC, MESSAGE_HEADER_SIZE } from './constants';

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

export type MessageEvent =
  { kind: 'message'; message: BootMessage } | { kind: 'unframed'; bytes: Uint8Array };

/**
 * The bootloader's receive side on the USB serial line: raw messages with no framing, cut out of
 * the byte stream by their magic and length. Bytes that cannot start a message are skipped and
 * reported once per write.
 */
export class MessageReader {
  private buffer: number[] = [];

  reset(): void {
    this.buffer = [];
  }

  push(bytes: ArrayLike<number>): MessageEvent[] {
    for (let i = 0; i < bytes.length; i++) this.buffer.push(bytes[i]!);
    const events: MessageEvent[] = [];
    let garbage: number[] = [];
    const flush = () => {
      if (garbage.length > 0) events.push({ kind: 'unframed', bytes: Uint8Array.from(garbage) });
      garbage = [];
    };
    while (this.buffer.length > 0) {
      const prefix = Math.min(this.buffer.length, 4);
      if (MAGIC_BYTES.slice(0, prefix).some((byte, i) => this.buffer[i] !== byte)) {
        garbage.push(this.buffer.shift()!);
        continue;
      }
      if (this.buffer.length < MESSAGE_HEADER_SIZE) break;
      const dataLength = readLe32(this.buffer, 4);
      if (dataLength > MAX_DATA_LENGTH) {
        garbage.push(this.buffer.shift()!);
        continue;
      }
      const size = messageSize(dataLength);
      if (this.buffer.length < size) break;
      flush();
      const bytesOfMessage = this.buffer.splice(0, size);
      events.push({
        kind: 'message',
        message: {
          command: bytesOfMessage[8]!,
          data: Uint8Array.from(bytesOfMessage.slice(9, 9 + dataLength)),
        },
      });
    }
    flush();
    return events;
  }
}
