import { useBootloaderSession } from './session/bootloaderSession';
import { isRunActive } from './session/firmwareRun';
import { useUsbConnection } from './usb/usbConnection';

/**
 * Whether a firmware update is under way, over BLE or over USB, from preparing the image to the
 * speaker's return: a reload of the app now would cut it short. Reactive.
 */
export function firmwareRunUnderWay(): boolean {
  return isRunActive(useBootloaderSession().run) || isRunActive(useUsbConnection().run);
}
