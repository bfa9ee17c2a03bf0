import type { useAppState } from '../../core/appState';
import type { BleCentral, BleDeviceRecord } from '../../platform/bleCentral';
import type { KeyValueStore } from '../../platform/keyValueStore';
import type { ConnectionRunKind } from './connectionRun';
import { readRememberedSpeaker } from './rememberedSpeaker';

/** What the start-up pick needs of the connection run. */
export interface RememberedPickHost {
  appState: ReturnType<typeof useAppState>;
  ble: BleCentral;
  storage: KeyValueStore;
  /** Whether the platform reaches a speaker it was allowed before, without a chooser. */
  reachesKnownDevices: boolean;
  runKind(): ConnectionRunKind;
  /** Shows the device list: the run is idle. */
  showList(): void;
  connectRemembered(device: BleDeviceRecord): void;
}

/**
 * Bluetooth is ready: the device list, or, where the platform reaches a speaker it was allowed
 * before without a chooser, the connection to the remembered speaker. A run that left its start
 * meanwhile (the user picked a speaker) is left as it is.
 */
export async function pickRememberedSpeaker(host: RememberedPickHost): Promise<void> {
  const starting = () => host.runKind() === 'starting';
  if (!starting()) return;
  const remembered = host.reachesKnownDevices ? await readRememberedSpeaker(host.storage) : null;
  if (!starting()) return;
  if (!remembered) {
    host.showList();
    return;
  }
  let known: BleDeviceRecord | undefined;
  try {
    // On the web this also makes the permitted device known to the BLE central.
    known = (await host.ble.getDevices([remembered.deviceId])).find(
      (found) => found.deviceId === remembered.deviceId,
    );
  } catch (failure) {
    host.appState.setError(failure);
  }
  if (!starting()) return;
  if (!known) {
    host.showList();
    return;
  }
  host.appState.logger.info(`Connecting to the remembered speaker ${remembered.deviceId}`);
  host.connectRemembered({ ...remembered, ...known });
}
