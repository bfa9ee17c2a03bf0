import { storeToRefs } from 'pinia';
import { useAppState } from '../../core/appState';
import { useUsbConnection } from './usbConnection';

/**
 * What the USB update page shows and does: the link, identity and run of the `UsbConnection`
 * store, which outlives the page. Showing the page turns developer mode on (and so remembers it).
 */
export function useUsbMode() {
  useAppState().showAdvancedMode = true;
  const link = useUsbConnection();
  const { connectUsb, checkUsbVersion, programImage, tryAgain } = link;
  return { ...storeToRefs(link), connectUsb, checkUsbVersion, programImage, tryAgain };
}
