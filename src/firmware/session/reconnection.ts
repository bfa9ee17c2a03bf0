import { defineStore } from 'pinia';
import { ref } from 'vue';
import { useAppState } from '../../core/appState';
import { failureMessage } from '../../core/failureMessage';
import { notify, useNotices } from '../../core/notices/notices';
import { displayName } from '../../device/connection/advertisedNames';
import { CONNECTION_NOTICE_KEY } from '../../device/connection/flowEnd';
import { useDeviceSession } from '../../device/deviceSession';
import type { BleDeviceRecord } from '../../platform/bleCentral';
import { firstValue } from './firstValue';

/** How long the app keeps trying to reach a restarted speaker. */
export const RECONNECT_WINDOW_MS = 30_000;
/** How long a restarting speaker may take to drop its link. */
export const DROP_WAIT_MS = 8_000;
const FIRST_DELAY_MS = 500;
const LONGEST_DELAY_MS = 8_000;
/**
 * The notice of the reconnection, replaced as it goes on. It has a slot of its own because each
 * connect attempt clears the connection flow's slot; the flow's "link lost" line of the restart's
 * drop gives way to it when the reconnection starts.
 */
export const RECONNECT_NOTICE_KEY = 'reconnect';

/** Wait after the n-th failed attempt (from 1): 0.5 s, doubling, at most 8 s. */
export function reconnectDelay(attempt: number): number {
  return Math.min(FIRST_DELAY_MS * 2 ** (attempt - 1), LONGEST_DELAY_MS);
}

export type ReconnectionState =
  | { kind: 'idle' }
  | { kind: 'waiting-for-restart'; name: string }
  | { kind: 'connecting'; name: string; attempt: number };

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

class AttemptTimeout extends Error {
  constructor() {
    super('The speaker did not answer in time');
    this.name = 'AttemptTimeout';
  }
}

/**
 * Reconnects by itself to a speaker that restarts (into its updater after "Update now", into
 * new firmware after programming): the same device id, retried with back-off for 30 s, shown in
 * the notice area; the connection flow then checks the speaker's mode as after a user's pick.
 */
export const useReconnection = defineStore('Reconnection', () => {
  const appState = useAppState();
  const deviceSession = useDeviceSession();
  const state = ref<ReconnectionState>({ kind: 'idle' });
  let current: Promise<boolean> | undefined;

  // The product's name: the speaker comes back as its updater or as itself.
  const nameOf = (device: BleDeviceRecord) =>
    displayName(device.name).replace(/ Updater$/, '') || 'the speaker';

  /** Resolves once the session has no link (true), or false when it keeps it past `ms`. */
  async function whenLinkDropped(ms: number): Promise<boolean> {
    const dropped = await firstValue(
      () => !deviceSession.device,
      (gone) => gone,
      ms,
    );
    return dropped === true;
  }

  /**
   * One connect through the connection flow (the same as a pick in the device list, so the mode
   * check follows), within `limitMs`: a connect that hangs is not waited for past the window.
   */
  async function connectOnce(device: BleDeviceRecord, limitMs: number): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new AttemptTimeout()), limitMs);
    });
    const connect = deviceSession.connectTo(device);
    // The flow's "could not connect" would only repeat each failed attempt (also one given up
    // on, which settles unseen): the reconnection's own notice tells how it goes.
    connect.catch(() => useNotices().dismissKey(CONNECTION_NOTICE_KEY));
    try {
      await Promise.race([connect, timeout]);
    } finally {
      clearTimeout(timer);
    }
  }

  async function attempts(device: BleDeviceRecord): Promise<boolean> {
    const name = nameOf(device);
    state.value = { kind: 'waiting-for-restart', name };
    if (!(await whenLinkDropped(DROP_WAIT_MS))) {
      // The speaker kept its link: nothing to reconnect.
      return deviceSession.device?.deviceId === device.deviceId;
    }
    useNotices().dismissKey(CONNECTION_NOTICE_KEY);
    const deadline = Date.now() + RECONNECT_WINDOW_MS;
    for (let attempt = 1; ; attempt++) {
      // The user may have picked a speaker by hand in the meantime.
      if (deviceSession.device) return deviceSession.device.deviceId === device.deviceId;
      state.value = { kind: 'connecting', name, attempt };
      notify(`Reconnecting to ${name}...${attempt > 1 ? ` (attempt ${attempt})` : ''}`, {
        tone: 'info',
        key: RECONNECT_NOTICE_KEY,
      });
      appState.logger.info(`Reconnecting to ${device.deviceId}, attempt ${attempt}`);
      try {
        await connectOnce(device, Math.max(deadline - Date.now(), 1));
        useNotices().dismissKey(RECONNECT_NOTICE_KEY);
        return true;
      } catch (failure) {
        appState.logger.error(`Reconnect failed: ${failureMessage(failure)}`);
      }
      const left = deadline - Date.now();
      if (left <= 0) break;
      await sleep(Math.min(reconnectDelay(attempt), left));
    }
    notify(`${name} did not come back. Pick it in the list to connect again.`, {
      key: RECONNECT_NOTICE_KEY,
    });
    return false;
  }

  /**
   * Waits for the speaker's link to drop (it is restarting), then reconnects to it. True once
   * the link is up again (the connection flow goes on from "connected"); false when the speaker
   * did not come back in time, with a notice saying so. A reconnection already under way is
   * joined.
   */
  function reconnect(device: BleDeviceRecord): Promise<boolean> {
    current ??= attempts(device).finally(() => {
      current = undefined;
      state.value = { kind: 'idle' };
    });
    return current;
  }

  return { state, reconnect };
});
