import { markRaw, type ShallowRef } from 'vue';
import type { useAppState } from '../../core/appState';
import type { BleCentral, BleDeviceRecord } from '../../platform/bleCentral';
import type { CommandLink } from '../commandLink';
import type { AppSyncSlot } from './appSyncSlot';
import type { ConnectionRun } from './connectionRun';
import type { FlowEnd } from './flowEnd';
import { checkMode } from './modeCheck';
import { SpeakerLink } from './speakerLink';

/** Where one attempt to bring a speaker into use ended. */
export type AttemptResult =
  | { kind: 'app-mode' | 'bootloader-mode' }
  | { kind: 'cancelled' }
  | { kind: 'failed'; reason: FlowEnd; failure?: unknown };

/** The steps of an attempt, in the order a plain connection takes them. */
export type StepName = 'connect' | 'look-up' | 'channel' | 'mode-check' | 'sync';

/** What a step came to: the step to take next, or the attempt's end. */
export type StepOutcome = { next: StepName } | AttemptResult;

/** One attempt to bring a speaker into use; its signal aborts when a later attempt or Cancel makes it stale. */
export interface Attempt {
  device: BleDeviceRecord;
  remembered: boolean;
  /** Counted while a restarted speaker is reached again. */
  attempt?: number;
  /** How long the connect may take (a reconnection's window); unbounded without. */
  limitMs?: number;
  /** The link this attempt made, once it has one. */
  link?: SpeakerLink;
  readonly signal: AbortSignal;
}

/** What the steps work with: the session's link and channel and the platform. */
export interface StepHost {
  appState: ReturnType<typeof useAppState>;
  ble(): BleCentral;
  link: ShallowRef<SpeakerLink | null>;
  channel: ShallowRef<CommandLink | null>;
  /** The speaker of the session's current attempt, if any. */
  currentDeviceId(): string | undefined;
  /** Ends the session's link (any, without `which`) and forgets it. */
  dropLink(which?: SpeakerLink): void;
  closeQuietly(deviceId: string): Promise<void>;
  /** The platform dropped the link that `attempt` made. */
  onLinkDropped(attempt: Attempt, deviceId: string): void;
  appSync: AppSyncSlot;
}

/**
 * A step of the table: the run it shows while it works (none: the run stays as it is), whether
 * a link gone by its end ends the attempt as lost whatever the step found, and its work.
 */
export interface Step {
  shows?(attempt: Attempt): ConnectionRun;
  needsOpenLink?: boolean;
  run(attempt: Attempt, host: StepHost): Promise<StepOutcome>;
}

class AttemptTimeout extends Error {
  constructor() {
    super('The speaker did not answer in time');
    this.name = 'AttemptTimeout';
  }
}

const CANCELLED: AttemptResult = { kind: 'cancelled' };

async function connectWithin(attempt: Attempt, host: StepHost): Promise<void> {
  const { deviceId } = attempt.device;
  const connect = host.ble().connect(deviceId, (id) => host.onLinkDropped(attempt, id));
  if (attempt.limitMs === undefined) return connect;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new AttemptTimeout()), attempt.limitMs);
  });
  // A connect given up on may still complete: its link is then closed as a stale one.
  connect.then(
    () => {
      if (attempt.signal.aborted && host.currentDeviceId() !== deviceId) {
        void host.closeQuietly(deviceId);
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

const connect: Step = {
  shows: (attempt) => ({
    kind: 'connecting',
    device: attempt.device,
    remembered: attempt.remembered,
    ...(attempt.attempt !== undefined && { attempt: attempt.attempt }),
  }),
  async run(attempt, host) {
    host.appState.logger.info(`Connecting to ${attempt.device.deviceId}`);
    try {
      await connectWithin(attempt, host);
    } catch (failure) {
      if (attempt.signal.aborted) return CANCELLED;
      host.appState.setError(failure);
      return { kind: 'failed', reason: 'connect-failed', failure };
    }
    if (attempt.signal.aborted) {
      // Cancelled while connecting: a link that came up after all is closed at once (unless a
      // newer attempt wants the same speaker).
      const { deviceId } = attempt.device;
      if (host.currentDeviceId() !== deviceId) await host.closeQuietly(deviceId);
      return CANCELLED;
    }
    host.appState.logger.info('Device connected');
    // A speaker picked by its identifier alone gets its record (its name) from the platform.
    return { next: attempt.device.name === undefined ? 'look-up' : 'channel' };
  },
};

/** The platform's record of the attempt's device; the one given when the platform has none. */
const lookUp: Step = {
  async run(attempt, host) {
    const { device } = attempt;
    try {
      const records = await host.ble().getDevices([device.deviceId]);
      attempt.device = records.find((found) => found.deviceId === device.deviceId) ?? device;
    } catch (failure) {
      host.appState.setError(failure);
    }
    return { next: 'channel' };
  },
};

const channel: Step = {
  needsOpenLink: true,
  async run(attempt, host) {
    const { logger, setError } = host.appState;
    const made = markRaw(new SpeakerLink(attempt.device, { ble: host.ble(), logger, setError }));
    attempt.link = made;
    host.dropLink();
    host.link.value = made;
    let commands: CommandLink;
    try {
      commands = await made.openChannel();
    } catch (failure) {
      if (attempt.signal.aborted) return CANCELLED;
      setError(failure);
      return { kind: 'failed', reason: 'connect-failed', failure };
    }
    if (attempt.signal.aborted) return CANCELLED;
    if (!made.isOpen) return { kind: 'failed', reason: 'link-lost' };
    host.channel.value = markRaw(commands);
    return { next: 'mode-check' };
  },
};

const modeCheck: Step = {
  shows: (attempt) => ({ kind: 'checking-mode', device: attempt.device }),
  async run(attempt, host) {
    const commands = host.channel.value!;
    // A Cancel ends the link under the check: that is the user's own stop, logged by `cancel`,
    // not a failure of the link.
    const mode = await checkMode(commands, {
      logger: host.appState.logger,
      setError: (failure) => {
        if (!attempt.signal.aborted) host.appState.setError(failure);
      },
    });
    if (mode === 'bootloader') return { kind: 'bootloader-mode' };
    if (mode !== 'app') return { kind: 'failed', reason: mode };
    return { next: 'sync' };
  },
};

const sync: Step = {
  shows: (attempt) => ({ kind: 'syncing', device: attempt.device }),
  needsOpenLink: true,
  async run(attempt, host) {
    const coming = host.appSync.whenComing;
    if (coming) {
      await coming;
      // Nothing of the sync runs for an attempt that ended, or on a link gone meanwhile.
      if (attempt.signal.aborted) return CANCELLED;
      if (attempt.link && !attempt.link.isOpen) return { kind: 'failed', reason: 'link-lost' };
    }
    const appSync = host.appSync.current;
    const synced = appSync ? await appSync(host.channel.value!) : 'done';
    if (synced === 'link-lost') return { kind: 'failed', reason: 'link-lost' };
    if (synced === 'write-failed') return { kind: 'failed', reason: 'sync-failed' };
    return { kind: 'app-mode' };
  },
};

/** The steps of an attempt by name; each one names the next. */
export const ATTEMPT_STEPS: Readonly<Record<StepName, Step>> = {
  connect,
  'look-up': lookUp,
  channel,
  'mode-check': modeCheck,
  sync,
};
