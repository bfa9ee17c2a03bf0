import { UART_SERVICE } from '../../../config';
import type { Logger } from '../../../core/logger';
import { usePlatform } from '../../../platform/platform';
import { BleProgrammableDevice } from '../../transports/bleProgrammableDevice';
import { BootloaderManager } from '../bootloaderManager';

/**
 * Picks a speaker in the platform's chooser, opens a BLE link to it and takes the link over for
 * the bootloader protocol, as the app does once its connection flow has found the updater. A
 * dropped link is logged; the platform's keep-awake holds the phone awake while programming.
 */
export async function connectBleManager(logger: Logger): Promise<BootloaderManager> {
  const { ble, keepAwake } = usePlatform();
  const { deviceId } = await ble.requestDevice([UART_SERVICE]);
  await ble.connect(deviceId, (id) => logger.info(`Disconnection event from ${id}`));
  const transport = new BleProgrammableDevice({ deviceId }, logger);
  await transport.reConnectListener();
  return new BootloaderManager(logger, transport, { keepAwake });
}
