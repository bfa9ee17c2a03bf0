import { storeToRefs } from 'pinia';
import { useAppState } from '../../app/appState';
import { useUsbConnection } from './usbConnection';

/**
 * What the USB update page shows and does: the link, identity and run of the `UsbConnection`
 * store, which outlives the page. Showing the page turns developer mode on (and so remembers it).
 */
export function useUsbMode() {
  const appState = useAppState();
  appState.showAdvancedMode = true;
  const link = useUsbConnection();
  const {
    port,
    manager,
    connected,
    connecting,
    lostReason,
    bootloaderVersion,
    hardwareVersion,
    manufacturingData,
    outcome,
    programming,
    progressValue,
    progressLabel,
    report,
  } = storeToRefs(link);
  return {
    port,
    manager,
    connected,
    connecting,
    lostReason,
    bootloaderVersion,
    hardwareVersion,
    manufacturingData,
    outcome,
    programming,
    progressValue,
    progressLabel,
    report,
    connectUsb: link.connectUsb,
    checkUsbVersion: link.checkUsbVersion,
    programImage: link.programImage,
  };
}
