import type { Logger } from '../../core/logger';
import { ByteInput } from '../../device/byteInput';
import { LinkLostError } from '../../device/linkLostError';
import { usePlatform } from '../../platform/platform';
import type {
  SerialConnection,
  SerialReadEnd,
  SerialService,
  SerialWriter,
} from '../../platform/serialPort';
import { failureMessage } from '../../core/failureMessage';
import type { ProgrammableDevice } from './programmableDevice';
import { deliverToReaders } from './unreadBytes';

/** The bootloader's USB serial line: 8 data bits, no parity, one stop bit, no flow control. */
const SERIAL_BAUD_RATE = 115200;

/** The bootloader over a USB serial port: messages go out raw, with no framing. */
export class SerialProgrammableDevice implements ProgrammableDevice {
  readonly input = new ByteInput();
  writer: SerialWriter | undefined;
  /** The serial transport logs all traffic whatever this says. */
  verbose = false;
  /** Bytes dropped since the last `dropUnread`. */
  private unread = 0;
  /** Told when the device ends its stream or goes away (not when the app closes the port). */
  onLost: ((end: SerialReadEnd) => void) | undefined;

  constructor(
    public readonly device: SerialConnection,
    public readonly logger: Logger,
  ) {}

  /** Opens the platform's port picker; fails when the user cancels it. */
  static async request(
    logger: Logger,
    serial: SerialService = usePlatform().serial,
  ): Promise<SerialProgrammableDevice> {
    return new SerialProgrammableDevice(await serial.requestPort(), logger);
  }

  async connect(): Promise<void> {
    await this.device.open(SERIAL_BAUD_RATE);
    if (!this.device.hasReadable) throw new Error('Serial device does not have readable stream');
    this.device.startReading({
      onChunk: (chunk) => {
        this.logger.bytes('Received', chunk);
        this.unread += deliverToReaders(this.input, chunk, this.logger);
      },
      onReadError: (error) => {
        this.logger.error(`Serial read error, reading goes on: ${failureMessage(error)}`);
      },
      onEnd: (end) => {
        if (end.reason === 'closed') return;
        this.logger.error(
          end.reason === 'ended'
            ? 'Serial device ended its stream'
            : `Serial device lost: ${failureMessage(end.error)}`,
        );
        this.onLost?.(end);
      },
    });
    this.writer = this.device.getWriter();
  }

  /** The port is open and has not been lost. */
  get isOpen(): boolean {
    return this.device.isOpen;
  }

  /** Chunks are pushed as they come, so nothing is on the way: the reads waiting fail at once. */
  endReads(): void {
    this.input.abort(new LinkLostError());
  }

  /** Chunks are pushed as they come, so nothing waits on the way: this only counts. */
  dropUnread(): number {
    const dropped = this.unread;
    this.unread = 0;
    return dropped;
  }

  async write(bytes: Uint8Array): Promise<void> {
    if (!this.writer) throw new Error('Serial port writer has not been created');
    // Logged once the bytes are handed over, which starts the line's own time.
    const written = this.writer.write(bytes);
    this.logger.bytes('Sending', bytes);
    await written;
  }

  /** Releases the writer, then closes the port, which ends the reading. */
  async disconnect(): Promise<void> {
    if (this.writer) {
      this.writer.releaseLock();
      this.writer = undefined;
    }
    await this.device.close();
  }
}
