import type { Ref, ShallowRef } from 'vue';
import type { useAppState } from '../../core/appState';
import { useNotices } from '../../core/notices/notices';
import type { BleDeviceRecord } from '../../platform/bleCentral';
import { usePlatform } from '../../platform/platform';
import { textToBytes, type CommandLink } from '../commandLink';
import type { ConnectionState } from '../connectionState';
import { LinkLostError } from '../linkLostError';
import { CONNECTION_NOTICE_KEY, ConnectionFailedError, type FlowEnd } from './flowEnd';

/** The mode check's question; the application firmware answers with 86 ("V"). */
export const MODE_CHECK_COMMAND = 'VSW';
export const APP_MODE_REPLY = 86;
/** The application's answer to the mode check is a text reply: "VSW=" and the version, 12 characters. */
const APP_MODE_ANSWER_LENGTH = 12;

/**
 * Whether the bytes that came for the mode check are the whole of the application's answer, so
 * that nothing more is to come. Of the bootloader's answer only its first byte is known.
 */
export function isWholeModeAnswer(answer: readonly number[]): boolean {
  return answer[0] === APP_MODE_REPLY && answer.length >= APP_MODE_ANSWER_LENGTH;
}

/**
 * How a mode check ended: the mode found; no answer or a failed write (the flow went back to the
 * device list); abandoned (its page went, nothing changed); or not run (no link).
 */
export type ModeCheckResult =
  'app' | 'bootloader' | 'no-answer' | 'failed' | 'abandoned' | 'no-link';

interface FlowContext {
  appState: ReturnType<typeof useAppState>;
  state: Ref<ConnectionState>;
  device: ShallowRef<BleDeviceRecord | null>;
  channel: ShallowRef<CommandLink | null>;
  macAddr: Ref<string>;
  onDisconnect(deviceId: string): void;
  addReader(): Promise<void>;
  reportEnd(reason: FlowEnd, lost?: BleDeviceRecord): void;
}

interface ModeRun {
  link: CommandLink;
  /** Cleared when the page that showed the check goes: its end then changes nothing. */
  watched: boolean;
  promise: Promise<ModeCheckResult>;
}

/**
 * The connection flow's runs, owned by the device session: connecting to a speaker, the mode
 * check, and the end of a failed attempt. Pages start them and show their state; a page shown
 * again joins the run that is going on.
 */
export function createConnectionRuns(context: FlowContext) {
  const { appState, state, device, channel } = context;
  const ble = () => usePlatform().ble;
  const connecting = new Map<string, Promise<BleDeviceRecord>>();
  let modeRun: ModeRun | undefined;

  /**
   * Closes the link of a failed attempt (so the speaker advertises again and can be found),
   * goes back to the device list and says why there.
   */
  async function endFlow(reason: FlowEnd): Promise<void> {
    const current = device.value;
    device.value = null;
    state.value = 'initialised';
    context.reportEnd(reason, current ?? undefined);
    if (!current) return;
    try {
      await ble().disconnect(current.deviceId);
    } catch (failure) {
      appState.setError(failure);
    }
  }

  async function lookUp(deviceId: string): Promise<BleDeviceRecord> {
    const records = await ble().getDevices([deviceId]);
    return records.find((record) => record.deviceId === deviceId) ?? { deviceId };
  }

  async function runConnect(target: BleDeviceRecord | string): Promise<BleDeviceRecord> {
    useNotices().dismissKey(CONNECTION_NOTICE_KEY);
    let record: BleDeviceRecord | undefined = typeof target === 'string' ? undefined : target;
    try {
      record ??= await lookUp(target as string);
      if (device.value !== record) device.value = record;
      state.value = 'got-device';
      appState.logger.info(`Connecting to ${record.deviceId}`);
      await ble().connect(record.deviceId, context.onDisconnect);
      appState.logger.info('Device connected');
      await context.addReader();
      // A link lost while connecting has already taken the flow back to the device list.
      if (device.value !== record || !channel.value?.isOpen) throw new LinkLostError();
      state.value = 'connected';
      context.macAddr.value = record.deviceId;
      return record;
    } catch (failure) {
      appState.setError(failure);
      const reason: FlowEnd = failure instanceof LinkLostError ? 'link-lost' : 'connect-failed';
      if (record === undefined || device.value === record) {
        if (record === undefined) device.value = null;
        await endFlow(reason);
      }
      throw new ConnectionFailedError(reason, failure);
    }
  }

  /**
   * Connects to a speaker (a record, or the platform's identifier of one) with the disconnect
   * handler, and starts its command channel: the state goes "got-device", then "connected"
   * (the mode check comes next). A call for a speaker already being connected joins that run.
   * Rejects with `ConnectionFailedError` after the flow went back to the device list.
   */
  function connectTo(target: BleDeviceRecord | string): Promise<BleDeviceRecord> {
    const deviceId = typeof target === 'string' ? target : target.deviceId;
    const running = connecting.get(deviceId);
    if (running) return running;
    const run = runConnect(target).finally(() => connecting.delete(deviceId));
    connecting.set(deviceId, run);
    return run;
  }

  async function runModeCheck(run: ModeRun): Promise<ModeCheckResult> {
    const { logger } = appState;
    logger.info('sending VSW to detect app mode');
    let reply: number[] | undefined;
    try {
      // Raw bytes, not a command: no "Send command" line.
      reply = await run.link.exchangeBytes(
        textToBytes(MODE_CHECK_COMMAND),
        1,
        undefined,
        isWholeModeAnswer,
      );
    } catch (failure) {
      appState.setError(failure);
      if (!run.watched) return 'abandoned';
      if (channel.value === run.link) {
        await endFlow(failure instanceof LinkLostError ? 'link-lost' : 'write-failed');
      }
      return 'failed';
    }
    if (reply === undefined) {
      logger.error('Attempt to check device mode timed out');
      if (!run.watched) return 'abandoned';
      if (channel.value === run.link) await endFlow('no-answer');
      return 'no-answer';
    }
    const isApp = reply[0] === APP_MODE_REPLY;
    logger.info(`Detected ${isApp ? 'App' : 'Bootloader'} mode`);
    if (!run.watched || channel.value !== run.link) {
      logger.info('Mode check abandoned: its page went');
      return 'abandoned';
    }
    state.value = isApp ? 'sync-settings' : 'bootloader-mode';
    return isApp ? 'app' : 'bootloader';
  }

  /**
   * Asks the connected speaker whether it runs its application or its bootloader, through the
   * command channel, and moves the state on. A check already running on this link is joined.
   */
  function checkMode(): Promise<ModeCheckResult> {
    const link = channel.value;
    if (!device.value || !link) return Promise.resolve('no-link');
    if (modeRun?.link === link) {
      modeRun.watched = true;
      return modeRun.promise;
    }
    const run: ModeRun = { link, watched: true, promise: Promise.resolve('no-link') };
    run.promise = runModeCheck(run).finally(() => {
      if (modeRun === run) modeRun = undefined;
    });
    modeRun = run;
    return run.promise;
  }

  /** The mode check's page went: a check still running ends without changing anything. */
  function leaveModeCheck(): void {
    if (modeRun) modeRun.watched = false;
  }

  return { connectTo, checkMode, leaveModeCheck, endFlow };
}
