import {
  COMMAND_NOTIFY_CHARACTERISTIC,
  COMMAND_SERVICE,
  COMMAND_WRITE_CHARACTERISTIC,
} from '../config';
import type { SerialConnection } from '../platform/serialPort';
import { imageCrc, le32 } from './checksums';
import { BootCommand, FLASH_APP_BASE, FLASH_PAGE_SIZE, PROGRAM_BLOCK_SIZE } from './constants';
import { encodeFrame } from './frames';
import { buildMessage } from './messages';
import type { SimulatedBleCentral } from './simulatedBleCentral';

/**
 * The simulator's own small clients for its tests: a BLE link that collects notifications, a
 * byte queue over a serial connection, and a programming script. They share nothing with the
 * app's device and firmware code on purpose.
 */

/** Items pushed by a producer, taken in order by awaiting consumers. */
class Queue<T> {
  readonly items: T[] = [];
  private waiters: ((item: T) => void)[] = [];

  push(item: T): void {
    const waiter = this.waiters.shift();
    if (waiter) waiter(item);
    else this.items.push(item);
  }

  next(): Promise<T> {
    const item = this.items.shift();
    if (item !== undefined) return Promise.resolve(item);
    return new Promise((resolve) => this.waiters.push(resolve));
  }
}

export function textBytes(text: string): Uint8Array {
  return Uint8Array.from(text, (char) => char.charCodeAt(0));
}

export async function openTestLink(ble: SimulatedBleCentral, deviceId: string) {
  const notifications: Uint8Array[] = [];
  const queue = new Queue<Uint8Array>();
  const disconnects: string[] = [];
  await ble.connect(deviceId, (id) => disconnects.push(id));
  await ble.startNotifications(
    deviceId,
    COMMAND_SERVICE,
    COMMAND_NOTIFY_CHARACTERISTIC,
    (bytes) => {
      notifications.push(bytes);
      queue.push(bytes);
    },
  );
  const write = (bytes: ArrayLike<number> | string) =>
    ble.write(
      deviceId,
      COMMAND_SERVICE,
      COMMAND_WRITE_CHARACTERISTIC,
      typeof bytes === 'string' ? textBytes(bytes) : Uint8Array.from(bytes),
    );
  return {
    /** Every notification so far. */
    notifications,
    disconnects,
    write,
    /** The next notification not yet taken. */
    next: () => queue.next(),
    texts: () => notifications.map((bytes) => String.fromCharCode(...bytes)),
    clear: () => {
      notifications.splice(0);
      queue.items.splice(0);
    },
  };
}

export type TestLink = Awaited<ReturnType<typeof openTestLink>>;

/** Reads a serial connection into a byte queue. */
export function serialBytes(connection: SerialConnection) {
  const queue = new Queue<number>();
  connection.startReading({ onChunk: (chunk) => chunk.forEach((byte) => queue.push(byte)) });
  return {
    received: queue.items,
    async read(count: number): Promise<number[]> {
      const bytes: number[] = [];
      while (bytes.length < count) bytes.push(await queue.next());
      return bytes;
    },
  };
}

/** One bootloader exchange: send a command message, get its reply bytes. */
export type BootExchange = (message: Uint8Array, replyLength: number) => Promise<number[]>;

/** Exchanges over the BLE UART: one frame out, one frame back, payload returned. */
export function bleExchange(link: TestLink): BootExchange {
  return async (message) => {
    await link.write(encodeFrame(message));
    const frame = await link.next();
    return Array.from(frame.subarray(2, frame.length - 1));
  };
}

export interface ProgramResult {
  /** Reply of every command, in order, with its command code. */
  replies: { command: number; reply: number[] }[];
  crc: number;
}

/**
 * Programs an image the way a programming tool does: unlock the padded length, write every
 * block with the first page as zeros, write the first page again, verify the CRC, reboot.
 * Stops at the first reply that is not the expected status; `stopBefore` leaves out the steps
 * from that one on, as an interrupted update would.
 */
export async function programImage(
  exchange: BootExchange,
  file: Uint8Array,
  stopBefore?: 'finalise' | 'verify' | 'reboot',
): Promise<ProgramResult> {
  const length = Math.ceil(file.length / FLASH_PAGE_SIZE) * FLASH_PAGE_SIZE;
  const image = new Uint8Array(length);
  image.set(file);
  const crc = imageCrc(image);
  const replies: ProgramResult['replies'] = [];
  const run = async (command: number, data: number[], expected = 0x50) => {
    const reply = await exchange(buildMessage(command, data), 1);
    replies.push({ command, reply });
    return reply[0] === expected;
  };
  const block = (address: number, zero: boolean) => {
    const offset = address - FLASH_APP_BASE;
    const bytes = zero
      ? new Array<number>(PROGRAM_BLOCK_SIZE).fill(0)
      : Array.from(image.subarray(offset, offset + PROGRAM_BLOCK_SIZE));
    return [...le32(address), ...bytes];
  };
  if (!(await run(BootCommand.Unlock, [...le32(FLASH_APP_BASE), ...le32(length)]))) {
    return { replies, crc };
  }
  for (let offset = 0; offset < length; offset += PROGRAM_BLOCK_SIZE) {
    const address = FLASH_APP_BASE + offset;
    if (!(await run(BootCommand.Program, block(address, offset < FLASH_PAGE_SIZE)))) {
      return { replies, crc };
    }
  }
  if (stopBefore === 'finalise') return { replies, crc };
  for (let offset = 0; offset < Math.min(length, FLASH_PAGE_SIZE); offset += PROGRAM_BLOCK_SIZE) {
    if (!(await run(BootCommand.Program, block(FLASH_APP_BASE + offset, false)))) {
      return { replies, crc };
    }
  }
  if (stopBefore === 'verify') return { replies, crc };
  if (!(await run(BootCommand.Verify, le32(crc), 0x53))) return { replies, crc };
  if (stopBefore === 'reboot') return { replies, crc };
  await run(BootCommand.Reboot, new Array<number>(16).fill(0));
  return { replies, crc };
}

/** Lets every timer due within `ms` run (real or fake timers alike, with fake ones advanced). */
export async function settle(ms = 0): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, ms));
}
