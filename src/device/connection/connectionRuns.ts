import { markRaw, type ShallowRef } from 'vue';
import type { useAppState } from '../../core/appState';
import { failureMessage } from '../../core/failureMessage';
import { notify, useNotices } from '../../core/notices/notices';
import type { BleDeviceRecord } from '../../platform/bleCentral';
import { usePlatform } from '../../platform/platform';
import type { CommandLink } from '../commandLink';
import type { ConnectionOutcome, ConnectionRun } from './connectionRun';
import { CONNECTION_NOTICE_KEY, FLOW_END_MESSAGES, type FlowEnd } from './flowEnd';
import { checkMode } from './modeCheck';
import { readRememberedSpeaker, rememberSpeaker } from './rememberedSpeaker';
import { createReconnection, type ReconnectTry } from './reconnection';
import { SpeakerLink } from './speakerLink';

/** How the sync of a speaker in its application ended. */
export type AppSyncOutcome = 'done' | 'link-lost' | 'write-failed';

/** Reads the state of a speaker that runs its application, over the new link's channel. */
export type AppSync = (channel: CommandLink) => Promise<AppSyncOutcome>;

interface RunContext {
  appState: ReturnType<typeof useAppState>;
  run: ShallowRef<ConnectionRun>;
  link: ShallowRef<SpeakerLink | null>;
  channel: ShallowRef<CommandLink | null>;
}

/** One attempt to bring a speaker into use; a later attempt, or Cancel, makes it stale. */
interface Attempt {
  device: BleDeviceRecord;
  remembered: boolean;
  /** Counted while a restarted speaker is reached again. */
  attempt?: number;
  link?: SpeakerLink;
  stale: boolean;
  /** The attempt's own steps; they may still be waiting on the platform after it went stale. */
  promise: Promise<AttemptResult>;
  /** Settles when the attempt goes stale, so nobody waits on a platform step that hangs. */
  stopped: Promise<AttemptResult>;
  stop(): void;
}

type AttemptResult =
  | { kind: 'app-mode' | 'bootloader-mode' }
  | { kind: 'cancelled' }
  | { kind: 'failed'; reason: FlowEnd; failure?: unknown };

class AttemptTimeout extends Error {
  constructor() {
    super('The speaker did not answer in time');
    this.name = 'AttemptTimeout';
  }
}

/**
 * The connection run of the device session: connect, open the command channel, check the
 * speaker's mode and (in its application) read its state, each step started by the run itself,
 * whatever page is shown. It is the only writer of `run`. Every wait can be cancelled; an attempt
 * that has been cancelled or replaced changes nothing more, and a link it still makes is closed.
 */
export function createConnectionRuns(context: RunContext) {
  const { appState, run, link, channel } = context;
  const platform = () => usePlatform();
  const ble = () => platform().ble;
  let current: Attempt | undefined;
  let appSync: AppSync | undefined;

  function setRun(next: ConnectionRun): void {
    run.value = next;
  }

  /** The speaker layer reads the application's state with this, after the mode check. */
  function setAppSync(sync: AppSync): void {
    appSync = sync;
  }

  /** Ends the session's link, if it is `which` (or any, without one), and forgets it. */
  function dropLink(which?: SpeakerLink): void {
    const open = link.value;
    if (!open || (which && open !== which)) return;
    link.value = null;
    channel.value = null;
    open.end();
  }

  async function closeQuietly(deviceId: string): Promise<void> {
    try {
      await ble().disconnect(deviceId);
    } catch (failure) {
      appState.setError(failure);
    }
  }

  /** The run is at its end (in use, or back on the list): the current attempt is no longer. */
  function isCurrent(attempt: Attempt): boolean {
    return current === attempt && !attempt.stale;
  }

  /** The platform's drop of a link this session made. Late events of an older link change nothing. */
  function onLinkDropped(attempt: Attempt, deviceId: string): void {
    appState.logger.info(`disconnect: ${deviceId}`);
    const dropped = attempt.link;
    if (!dropped || link.value !== dropped) return;
    const expected = dropped.endExpected;
    dropLink(dropped);
    // A connection still being set up ends through its own step, which sees the link gone.
    const before = run.value;
    if (before.kind !== 'app-mode' && before.kind !== 'bootloader-mode') return;
    if (current === attempt) current = undefined;
    setRun({ kind: 'idle' });
    if (!expected && before.kind === 'app-mode') reportEnd('switched-off', before.device);
  }

  /** The handler the platform calls when the speaker's link drops (by the speaker's id). */
  function onDisconnect(deviceId: string): void {
    const attempt = current;
    if (attempt && attempt.link?.deviceId === deviceId) onLinkDropped(attempt, deviceId);
    else appState.logger.info(`disconnect: ${deviceId}`);
  }

  /** Tells the user why the connection ended, offering to connect to the same speaker again. */
  function reportEnd(reason: FlowEnd, lost?: BleDeviceRecord): void {
    notify(FLOW_END_MESSAGES[reason], {
      key: CONNECTION_NOTICE_KEY,
      ...(lost && {
        action: { label: 'Reconnect', run: () => connectTo(lost).then(() => undefined) },
      }),
    });
  }

  async function connectWithin(attempt: Attempt, limitMs: number | undefined): Promise<void> {
    const { deviceId } = attempt.device;
    const connect = ble().connect(deviceId, (id) => onLinkDropped(attempt, id));
    if (limitMs === undefined) return connect;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new AttemptTimeout()), limitMs);
    });
    // A connect given up on may still complete: its link is then closed as a stale one.
    connect.then(
      () => {
        if (!isCurrent(attempt) && current?.device.deviceId !== deviceId) {
          void closeQuietly(deviceId);
        }
      },
      () => undefined,
    );
    try {
      await Promise.race([connect, timeout]);
    } finally {
      clearTimeout(timer);
    }
  }

  /** Brings the attempt's speaker into use, step by step; stops at once when it goes stale. */
  async function advance(attempt: Attempt, limitMs?: number): Promise<AttemptResult> {
    const { logger } = appState;
    const stale: AttemptResult = { kind: 'cancelled' };
    setRun({
      kind: 'connecting',
      device: attempt.device,
      remembered: attempt.remembered,
      ...(attempt.attempt !== undefined && { attempt: attempt.attempt }),
    });
    logger.info(`Connecting to ${attempt.device.deviceId}`);
    try {
      await connectWithin(attempt, limitMs);
    } catch (failure) {
      if (!isCurrent(attempt)) return stale;
      appState.setError(failure);
      return { kind: 'failed', reason: 'connect-failed', failure };
    }
    if (!isCurrent(attempt)) {
      // Cancelled while connecting: a link that came up after all is closed at once (unless a
      // newer attempt wants the same speaker).
      const { deviceId } = attempt.device;
      if (current?.device.deviceId !== deviceId) await closeQuietly(deviceId);
      return stale;
    }
    logger.info('Device connected');
    // A speaker picked by its identifier alone gets its record (its name) from the platform.
    if (attempt.device.name === undefined) {
      attempt.device = await lookUp(attempt.device);
      if (!isCurrent(attempt)) return stale;
    }
    const { device } = attempt;
    const made = markRaw(
      new SpeakerLink(device, { ble: ble(), logger, setError: appState.setError }),
    );
    attempt.link = made;
    dropLink();
    link.value = made;
    let commands: CommandLink;
    try {
      commands = await made.openChannel();
    } catch (failure) {
      if (!isCurrent(attempt)) return stale;
      appState.setError(failure);
      return { kind: 'failed', reason: made.isOpen ? 'connect-failed' : 'link-lost', failure };
    }
    if (!isCurrent(attempt)) return stale;
    if (!made.isOpen) return { kind: 'failed', reason: 'link-lost' };
    channel.value = markRaw(commands);

    setRun({ kind: 'checking-mode', device });
    // A Cancel ends the link under the check: that is the user's own stop, logged by `cancel`,
    // not a failure of the link.
    const mode = await checkMode(commands, {
      logger,
      setError: (failure) => {
        if (isCurrent(attempt)) appState.setError(failure);
      },
    });
    if (!isCurrent(attempt)) return stale;
    if (mode === 'bootloader') {
      setRun({ kind: 'bootloader-mode', device });
      return { kind: 'bootloader-mode' };
    }
    if (mode !== 'app') return { kind: 'failed', reason: mode };

    setRun({ kind: 'syncing', device });
    const synced = appSync ? await appSync(commands) : 'done';
    if (!isCurrent(attempt)) return stale;
    if (synced === 'link-lost' || !made.isOpen) return { kind: 'failed', reason: 'link-lost' };
    if (synced === 'write-failed') return { kind: 'failed', reason: 'sync-failed' };
    setRun({ kind: 'app-mode', device });
    void rememberSpeaker(platform().storage, device);
    return { kind: 'app-mode' };
  }

  /** Makes `attempt` the current one: an older attempt goes stale and its link is closed. */
  function begin(
    attempt: Pick<Attempt, 'device' | 'remembered' | 'attempt'>,
    limitMs?: number,
  ): Attempt {
    const older = current;
    let stop = (): void => undefined;
    const stopped = new Promise<AttemptResult>((resolve) => (stop = () => resolve(STALE)));
    const started: Attempt = { ...attempt, stale: false, promise: stopped, stopped, stop };
    current = started;
    if (older) {
      makeStale(older);
      if (older.link) {
        dropLink(older.link);
        if (older.device.deviceId !== attempt.device.deviceId) {
          void closeQuietly(older.device.deviceId);
        }
      }
    }
    started.promise = advance(started, limitMs);
    return started;
  }

  function makeStale(attempt: Attempt): void {
    attempt.stale = true;
    attempt.stop();
  }

  /** The attempt's result, or 'cancelled' as soon as it goes stale. */
  function resultOf(attempt: Attempt): Promise<AttemptResult> {
    return Promise.race([attempt.promise, attempt.stopped]);
  }

  /**
   * After a failed attempt: its link is closed (so the speaker advertises again and can be
   * found), the run goes back to the device list, and `quiet` aside, the reason is told there.
   */
  async function endAttempt(attempt: Attempt, reason: FlowEnd, quiet: boolean): Promise<void> {
    if (!isCurrent(attempt)) return;
    current = undefined;
    if (attempt.link) dropLink(attempt.link);
    setRun(quiet ? { kind: 'idle' } : { kind: 'failed', reason, device: attempt.device });
    if (!quiet) reportEnd(reason, attempt.device);
    await closeQuietly(attempt.device.deviceId);
  }

  async function settle(attempt: Attempt, quiet = false): Promise<ConnectionOutcome> {
    const result = await resultOf(attempt);
    if (result.kind === 'failed') {
      await endAttempt(attempt, result.reason, quiet);
      return 'failed';
    }
    return result.kind;
  }

  /** The platform's record of a device; the one given when the platform has none. */
  async function lookUp(device: BleDeviceRecord): Promise<BleDeviceRecord> {
    try {
      const records = await ble().getDevices([device.deviceId]);
      return records.find((found) => found.deviceId === device.deviceId) ?? device;
    } catch (failure) {
      appState.setError(failure);
      return device;
    }
  }

  function record(target: BleDeviceRecord | string): BleDeviceRecord {
    return typeof target === 'string' ? { deviceId: target } : target;
  }

  /**
   * Connects to a speaker (a record, or the platform's identifier of one) and brings it into
   * use: "got-device", "connected" (the mode check), then "sync-settings" and "app-mode", or
   * "bootloader-mode". A call for the speaker being connected joins that run; a call for another
   * one replaces it. Gives where the run ended; a failure is told over the device list.
   */
  function connectTo(
    target: BleDeviceRecord | string,
    options: { remembered?: boolean } = {},
  ): Promise<ConnectionOutcome> {
    const device = record(target);
    const running = current;
    if (
      running &&
      !running.stale &&
      running.attempt === undefined &&
      running.device.deviceId === device.deviceId &&
      running.link?.isOpen !== false &&
      !isInUse()
    ) {
      return settle(running);
    }
    reconnection.stop();
    useNotices().dismissKey(CONNECTION_NOTICE_KEY);
    return settle(begin({ device, remembered: options.remembered ?? false }));
  }

  function isInUse(): boolean {
    return run.value.kind === 'app-mode' || run.value.kind === 'bootloader-mode';
  }

  /**
   * Cancel on a wait (connecting, the mode check, the sync, a reconnection): the link is closed
   * and the device list is shown. A connection that completes later is closed at once.
   */
  function cancel(): void {
    const attempt = current;
    const waiting = run.value.kind;
    if (
      !attempt ||
      (waiting !== 'connecting' && waiting !== 'checking-mode' && waiting !== 'syncing')
    ) {
      return;
    }
    appState.logger.info('Connection cancelled');
    reconnection.stop();
    current = undefined;
    makeStale(attempt);
    if (attempt.link) {
      // The user's own end of the link: the work it takes with it is no loss to report.
      attempt.link.endExpected = true;
      dropLink(attempt.link);
    }
    setRun({ kind: 'idle' });
    void closeQuietly(attempt.device.deviceId);
  }

  /** One attempt of a reconnection, as the user's pick would make it, counted. */
  async function tryOnce(
    device: BleDeviceRecord,
    count: number,
    limitMs: number,
  ): Promise<ReconnectTry> {
    const attempt = begin({ device, remembered: false, attempt: count }, limitMs);
    const result = await resultOf(attempt);
    if (result.kind !== 'failed') return result;
    return {
      kind: 'failed',
      words: result.failure ? failureMessage(result.failure) : FLOW_END_MESSAGES[result.reason],
      discard: () => {
        if (attempt.link) dropLink(attempt.link);
        if (isCurrent(attempt)) void closeQuietly(device.deviceId);
      },
    };
  }

  const reconnection = createReconnection({
    logger: appState.logger,
    link,
    runKind: () => run.value.kind,
    tryOnce,
    // A plain pick has no attempt count.
    pickedByHand: () => current !== undefined && current.attempt === undefined,
    giveUp: () => {
      const last = current;
      if (last && isCurrent(last)) {
        current = undefined;
        setRun({ kind: 'idle' });
      }
    },
  });

  /**
   * Follows a speaker that restarts (into its updater after "Update now", into new firmware
   * after programming): waits for its link to drop, then connects to the same device again,
   * with back-off, for 30 s, through the same run as a user's pick (mode check and sync
   * included). Gives the mode reached, 'cancelled' when the user stopped it or picked another
   * speaker, or 'failed' when the speaker did not come back in time (told in the notice area).
   * A reconnection to the same speaker already under way is joined.
   */
  function reconnect(device: BleDeviceRecord): Promise<ConnectionOutcome> {
    return reconnection.reconnect(device);
  }

  /**
   * Bluetooth is ready: the device list, or, where the platform reaches a speaker it was allowed
   * before without a chooser, the connection to the remembered speaker.
   */
  async function bluetoothReady(): Promise<void> {
    if (run.value.kind !== 'starting') return;
    const { info, storage } = platform();
    const remembered = info.reachesKnownBleDevices ? await readRememberedSpeaker(storage) : null;
    if (run.value.kind !== 'starting') return;
    if (!remembered) {
      setRun({ kind: 'idle' });
      return;
    }
    let known: BleDeviceRecord | undefined;
    try {
      // On the web this also makes the permitted device known to the BLE central.
      known = (await ble().getDevices([remembered.deviceId])).find(
        (found) => found.deviceId === remembered.deviceId,
      );
    } catch (failure) {
      appState.setError(failure);
    }
    if (run.value.kind !== 'starting') return;
    if (!known) {
      setRun({ kind: 'idle' });
      return;
    }
    appState.logger.info(`Connecting to the remembered speaker ${remembered.deviceId}`);
    void connectTo({ ...remembered, ...known }, { remembered: true });
  }

  /** Where the current link is wanted to end (Disconnect, a restart): that end is no loss. */
  function expectLinkEnd(): () => void {
    const open = link.value;
    if (!open) return () => undefined;
    open.endExpected = true;
    return () => {
      open.endExpected = false;
    };
  }

  /**
   * The speaker runs its bootloader: the command channel gives the link's characteristic up,
   * and the link is given to the caller, who binds its transport to the link's end.
   */
  async function handOverLink(): Promise<SpeakerLink | null> {
    const open = link.value;
    if (!open || run.value.kind !== 'bootloader-mode') return null;
    channel.value = null;
    await open.handOver();
    return open.isOpen && link.value === open ? open : null;
  }

  return {
    connectTo,
    cancel,
    reconnect,
    bluetoothReady,
    onDisconnect,
    expectLinkEnd,
    handOverLink,
    setAppSync,
  };
}

const STALE: AttemptResult = { kind: 'cancelled' };
