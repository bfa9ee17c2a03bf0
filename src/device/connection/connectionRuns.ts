import type { ShallowRef } from 'vue';
import type { useAppState } from '../../core/appState';
import { failureMessage } from '../../core/failureMessage';
import { notify, useNotices } from '../../core/notices/notices';
import type { BleDeviceRecord } from '../../platform/bleCentral';
import { usePlatform } from '../../platform/platform';
import type { CommandLink } from '../commandLink';
import { runAttempt, type LoopHost } from './attemptLoop';
import type { AppSyncSlot } from './appSyncSlot';
import { ATTEMPT_STEPS, type Attempt, type AttemptResult } from './attemptSteps';
import type { ConnectionOutcome, ConnectionRun } from './connectionRun';
import { CONNECTION_NOTICE_KEY, type FlowEnd } from './flowEnd';
import { FLOW_END_MESSAGES } from './flowEndMessages';
import { rememberSpeaker } from './rememberedSpeaker';
import { createReconnection, type ReconnectTry } from './reconnection';
import type { SessionLink } from './sessionLink';
import type { SpeakerLink } from './speakerLink';

/** What the connection run works with: the session's state, its link and its sync. */
export interface RunContext {
  appState: ReturnType<typeof useAppState>;
  run: ShallowRef<ConnectionRun>;
  link: ShallowRef<SpeakerLink | null>;
  channel: ShallowRef<CommandLink | null>;
  appSync: AppSyncSlot;
  sessionLink: SessionLink;
}

/** An attempt the session started: aborting it makes it stale. */
interface Started extends Attempt {
  readonly controller: AbortController;
  result: Promise<AttemptResult>;
}

/**
 * The connection run of the device session: connect, open the command channel, check the
 * speaker's mode and (in its application) read its state, each step started by the run itself,
 * whatever page is shown. It writes `run` (only the start-up's pick in `connectionVerbs.ts`, which
 * shows the list before any attempt, writes it too). Each attempt has its own signal, which
 * a Cancel or a later attempt aborts: the attempt then changes nothing more, and a link it still
 * makes is closed.
 */
export class ConnectionRuns {
  private current: Started | undefined;
  private readonly sessionLink: SessionLink;
  private readonly host: LoopHost;
  private readonly reconnection: ReturnType<typeof createReconnection>;

  constructor(private readonly context: RunContext) {
    const { appState, link, channel, run } = context;
    const ble = () => usePlatform().ble;
    this.sessionLink = context.sessionLink;
    this.host = {
      appState,
      ble,
      link,
      channel,
      currentDeviceId: () => this.current?.device.deviceId,
      dropLink: this.sessionLink.dropLink,
      closeQuietly: this.sessionLink.closeQuietly,
      onLinkDropped: (attempt, deviceId) => this.onLinkDropped(attempt, deviceId),
      appSync: context.appSync,
      setRun: (next) => this.setRun(next),
      reached(attempt, kind) {
        if (kind === 'app-mode') void rememberSpeaker(usePlatform().storage, attempt.device);
      },
    };
    this.reconnection = createReconnection({
      logger: appState.logger,
      link,
      runKind: () => run.value.kind,
      tryOnce: (device, count, limitMs) => this.tryOnce(device, count, limitMs),
      // A plain pick has no attempt count.
      pickedByHand: () => this.current !== undefined && this.current.attempt === undefined,
      giveUp: () => {
        const last = this.current;
        if (last && this.isCurrent(last)) {
          this.release(last);
          this.setRun({ kind: 'idle' });
        }
      },
    });
  }

  private setRun(next: ConnectionRun): void {
    this.context.run.value = next;
  }

  /** An attempt is current until it is released: its signal is the one mark of staleness. */
  private isCurrent(attempt: Attempt): boolean {
    return !attempt.signal.aborted;
  }

  /** The attempt is no longer the run's: it goes stale, and nothing it does later counts. */
  private release(attempt: Started): void {
    if (this.current === attempt) this.current = undefined;
    attempt.controller.abort();
  }

  /** The platform's drop of a link this session made. Late events of an older link change nothing. */
  private onLinkDropped(attempt: Attempt, deviceId: string): void {
    this.context.appState.logger.info(`disconnect: ${deviceId}`);
    const dropped = attempt.link;
    if (!dropped || this.context.link.value !== dropped) return;
    const expected = dropped.endExpected;
    this.sessionLink.dropLink(dropped);
    // A connection still being set up ends through its own step, which sees the link gone.
    const before = this.context.run.value;
    if (before.kind !== 'app-mode' && before.kind !== 'bootloader-mode') return;
    if (this.current === attempt) this.release(this.current);
    this.setRun({ kind: 'idle' });
    if (!expected && before.kind === 'app-mode') this.reportEnd('switched-off', before.device);
  }

  /** The handler the platform calls when the speaker's link drops (by the speaker's id). */
  onDisconnect(deviceId: string): void {
    const attempt = this.current;
    if (attempt && attempt.link?.deviceId === deviceId) this.onLinkDropped(attempt, deviceId);
    else this.context.appState.logger.info(`disconnect: ${deviceId}`);
  }

  /** Tells the user why the connection ended, offering to connect to the same speaker again. */
  private reportEnd(reason: FlowEnd, lost?: BleDeviceRecord): void {
    notify(FLOW_END_MESSAGES[reason], {
      key: CONNECTION_NOTICE_KEY,
      ...(lost && {
        action: { label: 'Reconnect', run: () => this.connectTo(lost).then(() => undefined) },
      }),
    });
  }

  /** Makes a new attempt the current one: an older attempt goes stale and its link is closed. */
  private begin(attempt: Pick<Attempt, 'device' | 'remembered' | 'attempt' | 'limitMs'>): Started {
    const older = this.current;
    const controller = new AbortController();
    if (older) this.release(older);
    const started: Started = {
      ...attempt,
      controller,
      signal: controller.signal,
      result: Promise.resolve({ kind: 'cancelled' }),
    };
    this.current = started;
    if (older) {
      if (older.link) {
        this.sessionLink.dropLink(older.link);
        if (older.device.deviceId !== attempt.device.deviceId) {
          void this.sessionLink.closeQuietly(older.device.deviceId);
        }
      }
    }
    started.result = runAttempt(started, ATTEMPT_STEPS, this.host);
    return started;
  }

  /**
   * After a failed attempt: its link is closed (so the speaker advertises again and can be
   * found), the run goes back to the device list, and the reason is told there.
   */
  private async endAttempt(attempt: Started, reason: FlowEnd): Promise<void> {
    if (!this.isCurrent(attempt)) return;
    this.release(attempt);
    if (attempt.link) this.sessionLink.dropLink(attempt.link);
    this.setRun({ kind: 'failed', reason, device: attempt.device });
    this.reportEnd(reason, attempt.device);
    await this.sessionLink.closeQuietly(attempt.device.deviceId);
  }

  private async settle(attempt: Started): Promise<ConnectionOutcome> {
    const result = await attempt.result;
    if (result.kind === 'failed') {
      await this.endAttempt(attempt, result.reason);
      return 'failed';
    }
    return result.kind;
  }

  private isInUse(): boolean {
    const { kind } = this.context.run.value;
    return kind === 'app-mode' || kind === 'bootloader-mode';
  }

  /**
   * Connects to a speaker (a record, or the platform's identifier of one) and brings it into
   * use: "got-device", "connected" (the mode check), then "sync-settings" and "app-mode", or
   * "bootloader-mode". A call for the speaker being connected joins that run; a call for another
   * one replaces it. Gives where the run ended; a failure is told over the device list.
   */
  connectTo(
    target: BleDeviceRecord | string,
    options: { remembered?: boolean } = {},
  ): Promise<ConnectionOutcome> {
    const device = typeof target === 'string' ? { deviceId: target } : target;
    const running = this.current;
    if (
      running &&
      !running.signal.aborted &&
      running.attempt === undefined &&
      running.device.deviceId === device.deviceId &&
      running.link?.isOpen !== false &&
      !this.isInUse()
    ) {
      return this.settle(running);
    }
    this.reconnection.stop();
    useNotices().dismissKey(CONNECTION_NOTICE_KEY);
    return this.settle(this.begin({ device, remembered: options.remembered ?? false }));
  }

  /**
   * Cancel on a wait (connecting, the mode check, the sync, a reconnection): the link is closed
   * and the device list is shown. A connection that completes later is closed at once.
   */
  cancel(): void {
    const attempt = this.current;
    const waiting = this.context.run.value.kind;
    if (
      !attempt ||
      (waiting !== 'connecting' && waiting !== 'checking-mode' && waiting !== 'syncing')
    ) {
      return;
    }
    this.context.appState.logger.info('Connection cancelled');
    this.reconnection.stop();
    this.release(attempt);
    if (attempt.link) {
      // The user's own end of the link: the work it takes with it is no loss to report.
      attempt.link.endExpected = true;
      this.sessionLink.dropLink(attempt.link);
    }
    this.setRun({ kind: 'idle' });
    void this.sessionLink.closeQuietly(attempt.device.deviceId);
  }

  /** One attempt of a reconnection, as the user's pick would make it, counted. */
  private async tryOnce(
    device: BleDeviceRecord,
    count: number,
    limitMs: number,
  ): Promise<ReconnectTry> {
    const attempt = this.begin({ device, remembered: false, attempt: count, limitMs });
    const result = await attempt.result;
    if (result.kind !== 'failed') return result;
    return {
      kind: 'failed',
      words: result.failure ? failureMessage(result.failure) : FLOW_END_MESSAGES[result.reason],
      discard: () => {
        if (attempt.link) this.sessionLink.dropLink(attempt.link);
        if (this.isCurrent(attempt)) void this.sessionLink.closeQuietly(device.deviceId);
      },
    };
  }

  /**
   * Follows a speaker that restarts, through the same run as a user's pick (see
   * `createReconnection`): gives the mode reached, 'cancelled' or 'failed'.
   */
  reconnect(device: BleDeviceRecord): Promise<ConnectionOutcome> {
    return this.reconnection.reconnect(device);
  }
}
