import type { Logger } from '../../core/logger';
import { UART_RX_CHARACTERISTIC, UART_SERVICE, UART_TX_CHARACTERISTIC } from '../../config';
import { ByteInput } from '../../device/byteInput';
import { LinkLostError } from '../../device/linkLostError';
import type { BleCentral, BleDeviceRecord } from '../../platform/bleCentral';
import { usePlatform } from '../../platform/platform';
import { encodeFrame } from './frame';
import { FrameStreamDecoder } from './frameStream';
import type { ProgrammableDevice } from './programmableDevice';
import { deliverToReaders, UNREAD_PREFIX } from './unreadBytes';

/** Delay from a notification to the push of its payload into `input`. */
export const RECEIVE_DEFERRAL_MS = 10;

/** The payloads of one notification, on their way to `input`. */
interface Delivery {
  bytes: number[];
  timer: ReturnType<typeof setTimeout>;
}

/** The bootloader over the BLE module's Transparent UART, one 0x7E frame per message. */
export class BleProgrammableDevice implements ProgrammableDevice {
  readonly input = new ByteInput();
  private readonly decoder = new FrameStreamDecoder();
  /** Payloads received and waiting for their deferred push. */
  private readonly onTheWay = new Set<Delivery>();
  /** Bytes dropped since the last `dropUnread`. */
  private unread = 0;
  /** Received bytes that made no frame (bad checksum, outside a frame, a frame cut short). */
  noise = 0;
  private closed = false;

  constructor(
    public readonly device: BleDeviceRecord,
    public readonly logger: Logger,
    public verbose = false,
    private readonly ble: BleCentral = usePlatform().ble,
  ) {}

  /** Takes over the notifications of a link that is already connected and discovered. */
  async reConnectListener(): Promise<void> {
    this.logger.info('Stop notifications to reconnect GATT reader');
    await this.ble.stopNotifications(this.device.deviceId, UART_SERVICE, UART_TX_CHARACTERISTIC);
    await this.startReader();
  }

  async write(bytes: Uint8Array): Promise<void> {
    const frame = encodeFrame(bytes);
    // Logged once the frame is handed over, which starts the link's own time.
    const written = this.ble.write(
      this.device.deviceId,
      UART_SERVICE,
      UART_RX_CHARACTERISTIC,
      frame,
    );
    if (this.verbose) this.logger.bytes('Sending', frame);
    await written;
  }

  /**
   * Handles one notification: its bytes go through the stream decoder, which puts frames split
   * over several notifications back together and finds several frames in one. A frame with a bad
   * checksum, or bytes outside any frame, are logged and dropped; nothing is thrown to the
   * notification dispatcher. The payloads reach `input` 10 ms later, in one go.
   */
  readerValue(bytes: Uint8Array): void {
    if (this.closed) return;
    if (this.verbose) this.logger.bytes('Received', bytes);
    const payloads: number[] = [];
    for (const event of this.decoder.push(bytes, Date.now())) {
      switch (event.kind) {
        case 'frame':
          for (const byte of event.payload) payloads.push(byte);
          break;
        case 'bad-checksum':
          this.noise += 1;
          this.logger.error(
            `Response checksum ${event.received} does not match expected ${event.expected}`,
          );
          break;
        case 'skipped':
          this.noise += 1;
          this.logger.bytes('Skipped, no frame start', event.bytes);
          break;
        case 'incomplete':
          this.noise += 1;
          this.logger.bytes('Dropped, frame not completed', event.bytes);
          break;
      }
    }
    if (payloads.length === 0) return;
    const delivery: Delivery = {
      bytes: payloads,
      timer: setTimeout(() => {
        this.onTheWay.delete(delivery);
        this.unread += deliverToReaders(this.input, payloads, this.logger);
        if (this.closed && this.onTheWay.size === 0) this.input.end(new LinkLostError());
      }, RECEIVE_DEFERRAL_MS),
    };
    this.onTheWay.add(delivery);
  }

  /**
   * The link is gone, or no longer the session's: nothing more is taken from it. Payloads that
   * came before its end are still pushed on time, 10 ms after their notification; then every
   * read, waiting or later, fails at once with `LinkLostError`.
   */
  endReads(): void {
    if (this.closed) return;
    this.closed = true;
    if (this.onTheWay.size === 0) this.input.end(new LinkLostError());
  }

  dropUnread(): number {
    for (const delivery of this.onTheWay) {
      clearTimeout(delivery.timer);
      this.logger.bytes(UNREAD_PREFIX, delivery.bytes);
      this.unread += delivery.bytes.length;
    }
    this.onTheWay.clear();
    if (this.closed) this.input.end(new LinkLostError());
    const dropped = this.unread;
    this.unread = 0;
    return dropped;
  }

  private async startReader(): Promise<void> {
    // A partial frame from before belongs to no reply this reader will see.
    this.decoder.reset();
    this.logger.info('Add event listener for GATT reader');
    await this.ble.startNotifications(
      this.device.deviceId,
      UART_SERVICE,
      UART_TX_CHARACTERISTIC,
      (bytes) => this.readerValue(bytes),
    );
  }
}
