import { failureMessage } from '../../core/failureMessage';
import type { Logger } from '../../core/logger';
import { ExchangeLock } from '../../device/exchangeLock';
import { LinkLostError } from '../../device/linkLostError';
import type { ProgrammableDevice } from '../transports/programmableDevice';
import { BootloaderResponse, REPLY_LENGTH, REPLY_TIMEOUT_MS } from './bootloaderConstants';
import { buildCommandMessage } from './commandMessage';
import type { ExchangeFault, Reply } from './exchangeFaults';

/**
 * After a reply that did not come in time, or bytes that no exchange asked for, the next exchange
 * waits until the line has been this quiet before it writes, so that a late or doubled reply is
 * dropped rather than read as the answer to the next command.
 */
const QUIET_BEFORE_WRITE_MS = 500;
/** A line that keeps talking is given this many quiet waits; then the exchange goes ahead. */
const MAX_QUIET_WAITS = 10;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

const LINK_LOST: Reply = { ok: false, fault: { kind: 'link-lost' } };

/** What the command may be told on top of its reply length. */
interface AskOptions {
  timeout?: number;
  /** Runs once the write is done, before the reply is read. */
  sent?: () => void;
}

/**
 * The bootloader's command exchange over one transport: a command written, its reply read, one
 * exchange at a time. Every exchange gives its reply or what went wrong with it, never throws.
 */
export class BootloaderExchange {
  /** Keeps each command together with the read of its reply. */
  private readonly lock = new ExchangeLock();
  /** A read gave up: its reply may still come. */
  private replyMissed = false;
  /** The link under the transport is gone: every exchange from now on ends at once. */
  private lost = false;

  constructor(
    private readonly logger: Logger,
    private readonly device: ProgrammableDevice,
    private readonly verbose: boolean,
  ) {}

  /** Writes one command message, outside the exchange lock; says what went wrong, if anything. */
  async send(command: number, data: ArrayLike<number> = []): Promise<ExchangeFault | undefined> {
    try {
      await this.device.write(buildCommandMessage(command, data));
      return undefined;
    } catch (error) {
      if (this.lost || error instanceof LinkLostError) return { kind: 'link-lost' };
      return { kind: 'write-failed', message: failureMessage(error) };
    }
  }

  /** Reads the next `count` bytes, outside the exchange lock; a failed read is logged. */
  async read(count: number, timeout = REPLY_TIMEOUT_MS, noiseBefore?: number): Promise<Reply> {
    if (this.verbose) this.logger.info(`Expecting a ${count} byte response`);
    const noise = noiseBefore ?? this.device.noise ?? 0;
    try {
      return { ok: true, bytes: await this.device.input.read(count, timeout) };
    } catch (error) {
      this.logger.error(failureMessage(error));
      if (this.lost || error instanceof LinkLostError) return LINK_LOST;
      this.replyMissed = true;
      const garbled = (this.device.noise ?? 0) > noise;
      return { ok: false, fault: { kind: garbled ? 'garbled' : 'no-answer' } };
    }
  }

  /**
   * One exchange under the lock, after every earlier one has ended: the line is settled, the
   * command written, its reply read.
   */
  ask(
    command: number,
    data: ArrayLike<number>,
    replyLength: number,
    { timeout = REPLY_TIMEOUT_MS, sent }: AskOptions = {},
  ): Promise<Reply> {
    return this.lock.run(async (): Promise<Reply> => {
      if (this.lost) return LINK_LOST;
      if (this.lineUnsettled()) await this.waitForQuiet();
      // Counted from before the write: a fast link may answer before the write completes.
      const noiseBefore = this.device.noise ?? 0;
      const writeFault = await this.send(command, data);
      if (writeFault) return { ok: false, fault: writeFault };
      sent?.();
      return this.read(replyLength, timeout, noiseBefore);
    });
  }

  /** One command whose reply is a single status byte, held to the status it should be. */
  async expectStatus(
    command: number,
    data: ArrayLike<number>,
    expected: number = BootloaderResponse.RESP_OK,
    sent?: () => void,
  ): Promise<ExchangeFault | undefined> {
    const reply = await this.ask(command, data, REPLY_LENGTH.status, { sent });
    if (!reply.ok) return reply.fault;
    const code = reply.bytes[0]!;
    return code === expected ? undefined : { kind: 'refused', code };
  }

  /**
   * The link under the transport is gone (its owner saw it go): a read waiting now ends with the
   * link lost, once the transport has handed it what came before the end (the speaker answers
   * the restart command just before it drops its link), and every later exchange ends so
   * without writing.
   */
  linkLost(): void {
    this.lost = true;
    this.device.endReads();
  }

  /**
   * Drops what arrived since the last exchange and nobody read (logged by the transport). Says
   * whether something did, or the last reply was missed: then the line must fall quiet before
   * the next write, so that no earlier exchange's answer is taken for this one's.
   */
  private lineUnsettled(): boolean {
    const stray = this.device.dropUnread();
    if (stray === 0 && !this.replyMissed) return false;
    this.replyMissed = false;
    return true;
  }

  /** Waits until the line has been quiet for a while, dropping what comes meanwhile. */
  private async waitForQuiet(): Promise<void> {
    for (let wait = 0; wait < MAX_QUIET_WAITS; wait++) {
      await sleep(QUIET_BEFORE_WRITE_MS);
      if (this.device.dropUnread() === 0) return;
    }
  }
}
