import type { ShallowRef } from 'vue';
import type { Logger } from '../../core/logger';
import { notify, useNotices } from '../../core/notices/notices';
import type { BleDeviceRecord } from '../../platform/bleCentral';
import { displayName } from './advertisedNames';
import type { ConnectionOutcome, ConnectionRunKind } from './connectionRun';
import { CONNECTION_NOTICE_KEY } from './flowEnd';
import type { SpeakerLink } from './speakerLink';

/** How long the app keeps trying to reach a restarted speaker. */
const RECONNECT_WINDOW_MS = 30_000;
/** How long a restarting speaker may take to drop its link. */
const DROP_WAIT_MS = 8_000;
const FIRST_DELAY_MS = 500;
const LONGEST_DELAY_MS = 8_000;
/**
 * The notice of a reconnection, replaced as it goes on. It has a slot of its own, so that each
 * attempt's own trouble (which the connection's slot would tell) does not replace it.
 */
const RECONNECT_NOTICE_KEY = 'reconnect';

/** Wait after the n-th failed reconnection attempt (from 1): 0.5 s, doubling, at most 8 s. */
export function reconnectDelay(attempt: number): number {
  return Math.min(FIRST_DELAY_MS * 2 ** (attempt - 1), LONGEST_DELAY_MS);
}

/** What one attempt at the restarted speaker came to. */
export type ReconnectTry =
  | { kind: 'app-mode' | 'bootloader-mode' | 'cancelled' }
  /** `words` say why, for the log; `discard` closes what the attempt left open. */
  | { kind: 'failed'; words: string; discard(): void };

/** What a reconnection needs of the connection run it goes through. */
export interface ReconnectionHost {
  logger: Logger;
  /** The session's link. */
  link: Readonly<ShallowRef<SpeakerLink | null>>;
  runKind(): ConnectionRunKind;
  /** The `count`-th attempt at `device`, made through the run, given up after `limitMs`. */
  tryOnce(device: BleDeviceRecord, count: number, limitMs: number): Promise<ReconnectTry>;
  /** Whether the user has picked a speaker by hand since the reconnection began. */
  pickedByHand(): boolean;
  /** The speaker did not come back in time: its last attempt, if still the run's, ends. */
  giveUp(): void;
}

/** A reconnection under way; stopping it ends the wait between attempts at once. */
interface Running {
  device: BleDeviceRecord;
  stopped: boolean;
  wake: () => void;
  promise: Promise<ConnectionOutcome>;
}

/** The product's name: the speaker comes back as its updater or as itself. */
const nameOf = (device: BleDeviceRecord) =>
  displayName(device.name).replace(/ Updater$/, '') || 'the speaker';

/**
 * Following a speaker that restarts (into its updater after "Update now", into new firmware
 * after programming): waits for its link to drop, then connects to the same device again, with
 * back-off, for 30 s, through the host's run. One reconnection at a time.
 */
export function createReconnection(host: ReconnectionHost) {
  const { logger, link } = host;
  let running: Running | undefined;

  /** Resolves once the session no longer has a link to `deviceId` (true), or false after `ms`. */
  function whenLinkGone(deviceId: string, ms: number): Promise<boolean> {
    if (link.value?.deviceId !== deviceId) return Promise.resolve(true);
    return new Promise((resolve) => {
      const open = link.value!;
      const timer = setTimeout(() => {
        stopWatching();
        resolve(false);
      }, ms);
      const stopWatching = open.onEnd(() => {
        clearTimeout(timer);
        resolve(true);
      });
    });
  }

  async function follow(self: Running): Promise<ConnectionOutcome> {
    const { device } = self;
    const name = nameOf(device);
    // The speaker restarts and drops its link: that end is wanted, not a lost speaker.
    if (link.value?.deviceId === device.deviceId) link.value.endExpected = true;
    if (!(await whenLinkGone(device.deviceId, DROP_WAIT_MS))) {
      // The speaker kept its link: nothing to reconnect.
      const kind = host.runKind();
      return kind === 'app-mode' || kind === 'bootloader-mode' ? kind : 'failed';
    }
    if (self.stopped) return 'cancelled';
    useNotices().dismissKey(CONNECTION_NOTICE_KEY);
    const deadline = Date.now() + RECONNECT_WINDOW_MS;
    for (let count = 1; ; count++) {
      if (self.stopped || host.pickedByHand()) return 'cancelled';
      notify(`Reconnecting to ${name}...${count > 1 ? ` (attempt ${count})` : ''}`, {
        tone: 'info',
        key: RECONNECT_NOTICE_KEY,
      });
      logger.info(`Reconnecting to ${device.deviceId}, attempt ${count}`);
      const result = await host.tryOnce(device, count, Math.max(deadline - Date.now(), 1));
      if (result.kind !== 'failed') {
        useNotices().dismissKey(RECONNECT_NOTICE_KEY);
        return result.kind;
      }
      logger.error(`Reconnect failed: ${result.words}`);
      result.discard();
      const left = deadline - Date.now();
      if (left <= 0) break;
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, Math.min(reconnectDelay(count), left));
        self.wake = () => {
          clearTimeout(timer);
          resolve();
        };
      });
    }
    host.giveUp();
    notify(`${name} did not come back. Pick it in the list to connect again.`, {
      key: RECONNECT_NOTICE_KEY,
    });
    return 'failed';
  }

  /**
   * Follows `device` through its restart. Gives the mode reached, 'cancelled' when the user
   * stopped it or picked another speaker, or 'failed' when the speaker did not come back in time
   * (told in the notice area). A reconnection to the same speaker already under way is joined.
   */
  function reconnect(device: BleDeviceRecord): Promise<ConnectionOutcome> {
    if (running && !running.stopped && running.device.deviceId === device.deviceId) {
      return running.promise;
    }
    stop();
    const self: Running = {
      device,
      stopped: false,
      wake: () => undefined,
      promise: Promise.resolve('cancelled'),
    };
    running = self;
    self.promise = follow(self).finally(() => {
      if (running === self) running = undefined;
    });
    return self.promise;
  }

  /** Stops the reconnection under way, if any, and takes its notice away. */
  function stop(): void {
    const self = running;
    if (!self) return;
    self.stopped = true;
    self.wake();
    useNotices().dismissKey(RECONNECT_NOTICE_KEY);
  }

  return { reconnect, stop };
}
