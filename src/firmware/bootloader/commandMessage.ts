import { COMMAND_MAGIC } from './bootloaderConstants';

/** The four bytes of a 32-bit value, lowest first. */
export function le32Bytes(value: number): number[] {
  return [value & 0xff, (value >>> 8) & 0xff, (value >>> 16) & 0xff, (value >>> 24) & 0xff];
}

/**
 * One command message: magic, data length, command code, then the data. A command without data
 * carries four zero bytes in place of it, which the length field does not count.
 */
export function buildCommandMessage(command: number, data: ArrayLike<number> = []): Uint8Array {
  const body = data.length > 0 ? data : [0, 0, 0, 0];
  const message = new Uint8Array(9 + body.length);
  message.set(le32Bytes(COMMAND_MAGIC), 0);
  message.set(le32Bytes(data.length), 4);
  message[8] = command & 0xff;
  message.set(body, 9);
  return message;
}
