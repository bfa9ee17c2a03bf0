import { failureMessage } from '../../core/failureMessage';
import type { Logger } from '../../core/logger';
import { UART_RX_CHARACTERISTIC, UART_SERVICE, UART_TX_CHARACTERISTIC } from '../../config';
import { ByteInput } from '../../device/byteInput';
import type { BleCentral, BleDeviceRecord } from '../../platform/bleCentral';
import { usePlatform } from '../../platform/platform';
import type { PlatformInfo } from '../../platform/platformInfo';
import { encodeFrame } from './frame';
import { FrameStreamDecoder } from './frameStream';
import type { ProgrammableDevice } from './programmableDevice';
import { deliverToReaders, UNREAD_PREFIX } from './unreadBytes';

/** Service discovery is tried this many times before giving up. */
export const DISCOVERY_ATTEMPTS = 3;
/** First wait between discovery attempts; it doubles after each. */
export const DISCOVERY_BACKOFF_MS = 1000;
/** Delay from a notification to the push of its payload into `input$`. */
export const RECEIVE_DEFERRAL_MS = 10;

/** Exponential back-off: `base` × 2^attempt. */
export function retryDelay(attempt: number, base: number): number {
  return base * 2 ** attempt;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Looks for the UART service with its TX characteristic, discovering the services anew before
 * each look (not on the web, where the browser does it). Gives up quietly after the last
 * attempt: starting the notifications then fails with the platform's own error.
 */
export async function discoverServicesWithRetry(
  deviceId: string,
  logger: Logger,
  ble: BleCentral = usePlatform().ble,
  info: PlatformInfo = usePlatform().info,
): Promise<void> {
  for (let attempt = 0; attempt < DISCOVERY_ATTEMPTS; attempt++) {
    logger.info(`Discover service attempt #${attempt + 1}`);
    if (info.name !== 'web') await ble.discoverServices(deviceId);
    const services = await ble.getServices(deviceId);
    for (const service of services) {
      const list = service.characteristics.map((c) => c.uuid).join(', ');
      logger.info(`Service: ${service.uuid} includes characteristics: ${list}`);
    }
    const uart = services.find((s) => sameUuid(s.uuid, UART_SERVICE));
    if (uart?.characteristics.some((c) => sameUuid(c.uuid, UART_TX_CHARACTERISTIC))) return;
    const delay = retryDelay(attempt, DISCOVERY_BACKOFF_MS);
    logger.info(`Wait for ${delay}ms before retrying.`);
    await sleep(delay);
  }
}

/** The payloads of one notification, on their way to `input$`. */
interface Delivery {
  bytes: number[];
  timer: ReturnType<typeof setTimeout>;
}

function sameUuid(a: string, b: string): boolean {
  return a.toLowerCase() === b.toLowerCase();
}

/** The bootloader over the BLE module's Transparent UART, one 0x7E frame per message. */
export class BleProgrammableDevice implements ProgrammableDevice {
  readonly input$ = new ByteInput();
  private readonly decoder = new FrameStreamDecoder();
  /** Payloads received and waiting for their deferred push. */
  private readonly onTheWay = new Set<Delivery>();
  /** Bytes dropped since the last `dropUnread`. */
  private unread = 0;

  constructor(
    public readonly device: BleDeviceRecord,
    public readonly logger: Logger,
    public verbose = false,
    private readonly ble: BleCentral = usePlatform().ble,
    private readonly info: PlatformInfo = usePlatform().info,
  ) {}

  /** Whether BLE can be used here; on a phone this also initialises the BLE client. */
  static async isAvailable(
    logger: Logger,
    ble: BleCentral = usePlatform().ble,
    info: PlatformInfo = usePlatform().info,
  ): Promise<boolean> {
    if (info.name === 'web') {
      const availability = info.hasWebBluetooth
        ? 'bluetooth is available'
        : 'no web bluetooth support';
      logger.info(`web platform: ${availability} in this browser`);
      return info.hasWebBluetooth;
    }
    try {
      await ble.initialize();
    } catch (error) {
      logger.info(`BLE client failed to initialise: ${failureMessage(error)}`);
    }
    logger.info('Is BLE client enabled?');
    return ble.isEnabled();
  }

  /** Lets the user pick a device in the platform's chooser; fails when the pick is cancelled. */
  static async request(
    logger: Logger,
    ble: BleCentral = usePlatform().ble,
    info: PlatformInfo = usePlatform().info,
  ): Promise<BleProgrammableDevice> {
    const device = await ble.requestDevice([UART_SERVICE]);
    logger.info(`Device ID: ${device.deviceId}`);
    logger.info(`Device name: ${device.name ?? ''}`);
    return new BleProgrammableDevice(device, logger, false, ble, info);
  }

  async connect(): Promise<void> {
    const { deviceId } = this.device;
    await this.ble.connect(deviceId, (id) => this.logger.info(`Disconnection event from ${id}`));
    await discoverServicesWithRetry(deviceId, this.logger, this.ble, this.info);
    await this.startReader();
  }

  /** Takes over the notifications of a link that is already connected and discovered. */
  async reConnectListener(): Promise<void> {
    this.logger.info('Stop notifications to reconnect GATT reader');
    await this.ble.stopNotifications(this.device.deviceId, UART_SERVICE, UART_TX_CHARACTERISTIC);
    await this.startReader();
  }

  async write(bytes: Uint8Array): Promise<void> {
    const frame = encodeFrame(bytes);
    if (this.verbose) this.logger.bytes('Sending', frame);
    await this.ble.write(this.device.deviceId, UART_SERVICE, UART_RX_CHARACTERISTIC, frame);
  }

  /**
   * Handles one notification: its bytes go through the stream decoder, which puts frames split
   * over several notifications back together and finds several frames in one. A frame with a bad
   * checksum, or bytes outside any frame, are logged and dropped; nothing is thrown to the
   * notification dispatcher. The payloads reach `input$` 10 ms later, in one go.
   */
  readerValue(bytes: Uint8Array): void {
    if (this.verbose) this.logger.bytes('Received', bytes);
    const payloads: number[] = [];
    for (const event of this.decoder.push(bytes, Date.now())) {
      switch (event.kind) {
        case 'frame':
          for (const byte of event.payload) payloads.push(byte);
          break;
        case 'bad-checksum':
          this.logger.error(
            `Response checksum ${event.received} does not match expected ${event.expected}`,
          );
          break;
        case 'skipped':
          this.logger.bytes('Skipped, no frame start', event.bytes);
          break;
        case 'incomplete':
          this.logger.bytes('Dropped, frame not completed', event.bytes);
          break;
      }
    }
    if (payloads.length === 0) return;
    const delivery: Delivery = {
      bytes: payloads,
      timer: setTimeout(() => {
        this.onTheWay.delete(delivery);
        this.unread += deliverToReaders(this.input$, payloads, this.logger);
      }, RECEIVE_DEFERRAL_MS),
    };
    this.onTheWay.add(delivery);
  }

  dropUnread(): number {
    for (const delivery of this.onTheWay) {
      clearTimeout(delivery.timer);
      this.logger.bytes(UNREAD_PREFIX, delivery.bytes);
      this.unread += delivery.bytes.length;
    }
    this.onTheWay.clear();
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
