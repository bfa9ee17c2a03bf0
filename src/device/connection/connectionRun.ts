import type { BleDeviceRecord } from '../../platform/bleCentral';
import type { ConnectionState } from '../connectionState';
import type { FlowEnd } from './flowEnd';

/**
 * Where the connection to the speaker stands, held in one member of the device session and
 * written by its run alone; the shell turns it into a page.
 * - `starting`: Bluetooth is not ready yet;
 * - `idle`: no speaker in use, the device list is shown;
 * - `connecting`: a link to `device` is being made (`remembered`: the app picked it by itself, at
 *   start; `attempt`: counted while a restarted speaker is reached again);
 * - `checking-mode`: the link is up, the speaker is asked which firmware it runs;
 * - `syncing`: it runs its application, whose state is being read;
 * - `app-mode`, `bootloader-mode`: in use;
 * - `failed`: the last attempt ended before the speaker was in use; the device list is shown
 *   with `reason` in the notice area.
 */
export type ConnectionRun =
  | { kind: 'starting' }
  | { kind: 'idle' }
  | {
      kind: 'connecting';
      device: BleDeviceRecord;
      remembered: boolean;
      /** From 1 while a restarted speaker is reached again; absent on a plain connect. */
      attempt?: number;
    }
  | { kind: 'checking-mode'; device: BleDeviceRecord }
  | { kind: 'syncing'; device: BleDeviceRecord }
  | { kind: 'app-mode'; device: BleDeviceRecord }
  | { kind: 'bootloader-mode'; device: BleDeviceRecord }
  | { kind: 'failed'; reason: FlowEnd; device?: BleDeviceRecord };

export type ConnectionRunKind = ConnectionRun['kind'];

/**
 * How a connection run ended for whoever waits on it: the mode reached; `cancelled` (the user
 * stopped it, or another run took its place); `failed` (it ended on the device list, with the
 * reason told there).
 */
export type ConnectionOutcome = 'app-mode' | 'bootloader-mode' | 'cancelled' | 'failed';

const STATE_OF_RUN: Record<ConnectionRunKind, ConnectionState> = {
  starting: 'init',
  idle: 'initialised',
  failed: 'initialised',
  connecting: 'got-device',
  'checking-mode': 'connected',
  syncing: 'sync-settings',
  'app-mode': 'app-mode',
  'bootloader-mode': 'bootloader-mode',
};

/** The connection state (the page the shell shows) of a run. */
export function stateOfRun(run: ConnectionRun): ConnectionState {
  return STATE_OF_RUN[run.kind];
}

/** The waits a user can stop with Cancel. */
export function isCancellable(run: ConnectionRun): boolean {
  return run.kind === 'connecting' || run.kind === 'checking-mode' || run.kind === 'syncing';
}
