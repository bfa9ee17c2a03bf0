import type { ShallowRef } from 'vue';
import type { useAppState } from '../../core/appState';
import { notify } from '../../core/notices/notices';
import { onDemand, type OnDemand } from '../../platform/firstUse';
import type { BleDeviceRecord } from '../../platform/bleCentral';
import { usePlatform } from '../../platform/platform';
import type { CommandLink } from '../commandLink';
import { AppSyncSlot, type AppSync } from './appSyncSlot';
import type { ConnectionOutcome, ConnectionRun } from './connectionRun';
import type { ConnectionRuns } from './connectionRuns';
import { CONNECTION_NOTICE_KEY } from './flowEnd';
import { pickRememberedSpeaker } from './rememberedPick';
import { createSessionLink } from './sessionLink';
import type { SpeakerLink } from './speakerLink';

type RunsCode = typeof import('./connectionRuns');

/**
 * The connection run's code (its steps, the command link, the reconnection): no speaker can be
 * connected before the first page's press, so it comes in a chunk of its own, fetched ahead
 * after that press and at the latest by the first connection.
 */
export const connectionRunsCode: OnDemand<RunsCode> = onDemand(() => import('./connectionRuns'));

/** Told when the run's code could not be fetched for a connection: nothing was sent yet. */
const CODE_MISSING_MESSAGE =
  'The app could not load what it needs to connect. Check the network and try again.';

interface SessionState {
  appState: ReturnType<typeof useAppState>;
  run: ShallowRef<ConnectionRun>;
  link: ShallowRef<SpeakerLink | null>;
  channel: ShallowRef<CommandLink | null>;
}

/**
 * The connection run's verbs, as the device session offers them. The run itself is made once its
 * code is here; until then no link can exist, so the verbs that act on one have nothing to do.
 */
export function createConnectionRuns(session: SessionState, code = connectionRunsCode) {
  const appSync = new AppSyncSlot();
  const sessionLink = createSessionLink({
    appState: session.appState,
    ble: () => usePlatform().ble,
    link: session.link,
    channel: session.channel,
    runKind: () => session.run.value.kind,
  });
  let runs: ConnectionRuns | undefined;

  /** The run, if its code is here. */
  function made(): ConnectionRuns | undefined {
    const arrived = code.value;
    runs ??= arrived && new arrived.ConnectionRuns({ ...session, appSync, sessionLink });
    return runs;
  }

  /** `act` on the run: at once when its code is here, once it has arrived otherwise. */
  function withRuns(
    act: (ready: ConnectionRuns) => Promise<ConnectionOutcome>,
    retry: () => Promise<unknown>,
  ): Promise<ConnectionOutcome> {
    const ready = made();
    if (ready) return act(ready);
    return code.load().then(
      () => act(made()!),
      () => {
        notify(CODE_MISSING_MESSAGE, {
          key: CONNECTION_NOTICE_KEY,
          action: { label: 'Try again', run: () => retry().then(() => undefined) },
        });
        return 'failed';
      },
    );
  }

  /**
   * Connects to a speaker (a record, or the platform's identifier of one) and brings it into use;
   * see `ConnectionRuns.connectTo`.
   */
  function connectTo(
    target: BleDeviceRecord | string,
    options: { remembered?: boolean } = {},
  ): Promise<ConnectionOutcome> {
    return withRuns(
      (ready) => ready.connectTo(target, options),
      () => connectTo(target, options),
    );
  }

  /** Follows a speaker that restarts; see `ConnectionRuns.reconnect`. */
  function reconnect(device: BleDeviceRecord): Promise<ConnectionOutcome> {
    return withRuns(
      (ready) => ready.reconnect(device),
      () => reconnect(device),
    );
  }

  /** Bluetooth is ready: the device list, or the connection to the remembered speaker. */
  function bluetoothReady(): Promise<void> {
    const { info, storage, ble } = usePlatform();
    return pickRememberedSpeaker({
      appState: session.appState,
      ble,
      storage,
      reachesKnownDevices: info.reachesKnownBleDevices,
      runKind: () => session.run.value.kind,
      showList: () => {
        session.run.value = { kind: 'idle' };
      },
      connectRemembered: (device) => void connectTo(device, { remembered: true }),
    });
  }

  return {
    connectTo,
    /** Cancel on a wait (connecting, the mode check, the sync, a reconnection). */
    cancel: () => made()?.cancel(),
    reconnect,
    bluetoothReady,
    /** The handler the platform calls when the speaker's link drops (by the speaker's id). */
    onDisconnect(deviceId: string): void {
      const ready = made();
      if (ready) ready.onDisconnect(deviceId);
      else session.appState.logger.info(`disconnect: ${deviceId}`);
    },
    expectLinkEnd: sessionLink.expectLinkEnd,
    handOverLink: sessionLink.handOverLink,
    /** The speaker layer reads the application's state with this, after the mode check. */
    setAppSync: (sync: AppSync) => appSync.set(sync),
    /** The speaker layer's sync comes later: a run that reaches its sync before waits for it. */
    expectAppSync: () => appSync.expect(),
  };
}
