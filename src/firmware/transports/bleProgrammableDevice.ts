import { failureMessage } from '../../app/appState';
import type { Logger } from '../../app/logger';
import { UART_RX_CHARACTERISTIC, UART_SERVICE, UART_TX_CHARACTERISTIC } from '../../config';
import { ByteInput } from '../../device/byteInput';
import type { BleCentral, BleDeviceRecord } from '../../platform/bleCentral';
import { usePlatform } from '../../platform/platform';
import type { PlatformInfo } from '../../platform/platformInfo';
import { decodeFrame, encodeFrame } from './frame';
import type { ProgrammableDevice } from './programmableDevice';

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

function sameUuid(a: string, b: string): boolean {
  return a.toLowerCase() === b.toLowerCase();
}

/** The bootloader over the BLE module's Transparent UART, one 0x7E frame per message. */
export class BleProgrammableDevice implements ProgrammableDevice {
  readonly input$ = new ByteInput();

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
   * Handles one notification, taken to hold exactly one frame. A frame with a bad checksum is
   * logged and dropped, and the failure is thrown to the notification dispatcher.
   */
  readerValue(bytes: Uint8Array): void {
    if (this.verbose) this.logger.bytes('Received', bytes);
    const frame = decodeFrame(bytes);
    if (!frame.ok) {
      this.logger.error(
        `Response checksum ${frame.received} does not match expected ${frame.expected}`,
      );
      throw new Error('Response checksum failed');
    }
    setTimeout(() => this.input$.pushAll(frame.payload), RECEIVE_DEFERRAL_MS);
  }

  private async startReader(): Promise<void> {
    this.logger.info('Add event listener for GATT reader');
    await this.ble.startNotifications(
      this.device.deviceId,
      UART_SERVICE,
      UART_TX_CHARACTERISTIC,
      (bytes) => this.readerValue(bytes),
    );
  }
}
