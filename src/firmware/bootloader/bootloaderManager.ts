import { failureMessage } from '../../core/failureMessage';
import type { Logger } from '../../core/logger';
import { ExchangeLock } from '../../device/exchangeLock';
import { LinkLostError } from '../../device/linkLostError';
import { holdAwake } from '../../platform/awakeHold';
import type { KeepAwake } from '../../platform/keepAwake';
import { usePlatform } from '../../platform/platform';
import { BLOCK_SIZE, type FirmwareFileBuffer } from '../image/firmwareFileBuffer';
import type { ProgrammableDevice } from '../transports/programmableDevice';
import {
  APP_START_ADDRESS,
  BootloaderCommand,
  BootloaderResponse,
  FIRST_PAGE_END,
  REPLY_LENGTH,
  REPLY_TIMEOUT_MS,
} from './bootloaderConstants';
import { buildCommandMessage, le32Bytes } from './commandMessage';
import { ProgressEstimator, type ProgrammingReport } from './programmingReport';

export type ProgressLabel =
  'Unlocking...' | 'Programming...' | 'Finalising...' | 'Verifying...' | 'Rebooting...';

/** Told each step of programming and its counter (blocks sent in the two block passes). */
export type ProgressCallback = (label: ProgressLabel, value: number) => void;

export interface BootloaderManagerOptions {
  /** Defaults to the installed platform's, looked up when programming starts. */
  keepAwake?: KeepAwake;
  /** Clock for the time-left estimate; milliseconds. */
  now?: () => number;
}

/** What a failed read gives in place of the reply. */
const NO_REPLY = [-1];

/** The steps of programming, where a run can end. */
export type ProgramStep = 'unlock' | 'program' | 'finalise' | 'verify' | 'reboot';

/** What went wrong with one exchange, as observed on the line. */
export type ExchangeFault =
  /** Nothing came back in time, and nothing unreadable either. */
  | { kind: 'no-answer' }
  /** Bytes came back, but no reply could be read from them (bad checksum, broken frame). */
  | { kind: 'garbled' }
  /** The bootloader answered with a status other than the one the command expects. */
  | { kind: 'refused'; code: number }
  /** The link went while the exchange was under way (or before it). */
  | { kind: 'link-lost' }
  /** The transport could not send the command. */
  | { kind: 'write-failed'; message: string };

/** The CRC check's answer was not a match: the image's CRC and the code the speaker sent. */
export interface CheckFailed {
  kind: 'check-failed';
  crc: number;
  code: number;
}

/** How a programming run ended, and where. */
export type ProgramOutcome =
  /** Every step was accepted, the restart included: the speaker restarts now. */
  | { kind: 'restarted' }
  | {
      kind: 'failed';
      step: ProgramStep;
      fault: ExchangeFault | CheckFailed;
      /** For the block passes: the block (from 1) the run ended on. */
      block?: number;
    };

/** The reply to one exchange, or what went wrong with it. */
type Reply = { ok: true; bytes: number[] } | { ok: false; fault: ExchangeFault };

/**
 * After a reply that did not come in time, or bytes that no exchange asked for, the next exchange
 * waits until the line has been this quiet before it writes, so that a late or doubled reply is
 * dropped rather than read as the answer to the next command.
 */
export const QUIET_BEFORE_WRITE_MS = 500;
/** A line that keeps talking is given this many quiet waits; then the exchange goes ahead. */
const MAX_QUIET_WAITS = 10;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

const isFirstPage = (address: number) => APP_START_ADDRESS <= address && address < FIRST_PAGE_END;
const hexAddress = (address: number) => (address >>> 0).toString(16);
const hexByte = (code: number) => `0x${(code & 0xff).toString(16).padStart(2, '0')}`;
const hexWord = (value: number) => `0x${(value >>> 0).toString(16).padStart(8, '0')}`;
const RESTARTED: ProgramOutcome = { kind: 'restarted' };
const ZERO_BLOCK = new Uint8Array(BLOCK_SIZE);

/** One walk over the blocks from the image's start address. */
interface BlockPass {
  /** Word of the verbose block line. */
  name: string;
  step: 'program' | 'finalise';
  label: ProgressLabel;
  failure: string;
  /** The pass goes on while this holds for the next block's address. */
  covers(address: number): boolean;
  /** What is written for a block at an address. */
  content(block: Uint8Array, address: number): Uint8Array;
}

/** Every block, the first page as zeros so that an interrupted run leaves no bootable image. */
const PROGRAMMING_PASS: BlockPass = {
  name: 'programming',
  step: 'program',
  label: 'Programming...',
  failure: 'Failed to program block',
  covers: () => true,
  content: (block, address) => (isFirstPage(address) ? ZERO_BLOCK : block),
};

/** The first page with its real content, written last. */
const FINALISING_PASS: BlockPass = {
  name: 'finalising',
  step: 'finalise',
  label: 'Finalising...',
  failure: 'Failed to finalise block',
  covers: isFirstPage,
  content: (block) => block,
};

/** Client of the bootloader's command protocol over any transport. */
export class BootloaderManager {
  /** Keeps each command together with the read of its reply. */
  private readonly lock = new ExchangeLock();
  /** A read gave up: its reply may still come. */
  private replyMissed = false;
  /** The link under the transport is gone: every exchange from now on ends at once. */
  private lost = false;

  constructor(
    public readonly logger: Logger,
    public readonly device: ProgrammableDevice,
    public readonly verbose = false,
    private readonly options: BootloaderManagerOptions = {},
  ) {
    if (verbose) logger.info('Enable verbose logging mode');
  }

  /**
   * Writes one command message and waits for the write. On its own this does not hold the
   * exchange lock; `exchange` does both halves under it.
   */
  async sendCommand(command: number, data: ArrayLike<number> = []): Promise<void> {
    await this.device.write(buildCommandMessage(command, data));
  }

  /** Reads the next `count` bytes; [-1] when they do not come in time. Never throws. */
  async readResponse(count: number, timeout = REPLY_TIMEOUT_MS): Promise<number[]> {
    if (this.verbose) this.logger.info(`Expecting a ${count} byte response`);
    try {
      return await this.device.input.read(count, timeout);
    } catch (error) {
      this.replyMissed = true;
      this.logger.error(failureMessage(error));
      return NO_REPLY;
    }
  }

  /** Sends a command and reads its reply, after every earlier exchange has ended. */
  async exchange(
    command: number,
    data: ArrayLike<number>,
    replyLength: number,
    timeout = REPLY_TIMEOUT_MS,
  ): Promise<number[]> {
    const reply = await this.ask(() => this.sendCommand(command, data), replyLength, timeout, {
      throwWriteFailure: true,
    });
    return reply.ok ? reply.bytes : NO_REPLY;
  }

  /**
   * The link under this manager's transport is gone (its owner saw it go): a read waiting now
   * ends with the link lost, once the transport has handed it what came before the end (the
   * speaker answers the restart command just before it drops its link), and every later
   * exchange ends so without writing.
   */
  linkLost(): void {
    this.lost = true;
    this.device.endReads();
  }

  /**
   * One exchange under the lock: the line is settled, the message written, its reply read.
   * `sent` runs once the write is done, before the reply is read. Says what went wrong when no
   * reply was read: the link gone, a failed write (thrown instead with `throwWriteFailure`),
   * bytes that made no reply, or silence.
   */
  private ask(
    write: () => Promise<void>,
    replyLength: number,
    timeout = REPLY_TIMEOUT_MS,
    { sent, throwWriteFailure = false }: { sent?: () => void; throwWriteFailure?: boolean } = {},
  ): Promise<Reply> {
    return this.lock.run(async (): Promise<Reply> => {
      if (this.lost) return { ok: false, fault: { kind: 'link-lost' } };
      if (this.lineUnsettled()) await this.waitForQuiet();
      // Counted from before the write: a fast link may answer before the write completes.
      const noiseBefore = this.device.noise ?? 0;
      try {
        await write();
      } catch (error) {
        if (this.lost || error instanceof LinkLostError) {
          return { ok: false, fault: { kind: 'link-lost' } };
        }
        if (throwWriteFailure) throw error;
        return { ok: false, fault: { kind: 'write-failed', message: failureMessage(error) } };
      }
      sent?.();
      if (this.verbose) this.logger.info(`Expecting a ${replyLength} byte response`);
      try {
        return { ok: true, bytes: await this.device.input.read(replyLength, timeout) };
      } catch (error) {
        this.logger.error(failureMessage(error));
        if (this.lost || error instanceof LinkLostError) {
          return { ok: false, fault: { kind: 'link-lost' } };
        }
        this.replyMissed = true;
        const garbled = (this.device.noise ?? 0) > noiseBefore;
        return { ok: false, fault: { kind: garbled ? 'garbled' : 'no-answer' } };
      }
    });
  }

  /** One command whose reply is a single status byte, held to the status it should be. */
  private async expectStatus(
    command: number,
    data: ArrayLike<number>,
    expected: number = BootloaderResponse.RESP_OK,
    sent?: () => void,
  ): Promise<ExchangeFault | { kind: 'refused'; code: number } | undefined> {
    const reply = await this.ask(
      () => this.sendCommand(command, data),
      REPLY_LENGTH.status,
      REPLY_TIMEOUT_MS,
      { sent },
    );
    if (!reply.ok) return reply.fault;
    const code = reply.bytes[0]!;
    return code === expected ? undefined : { kind: 'refused', code };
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

  /** "v{major}.{minor}"; throws on a bad or missing reply. */
  async getBootloaderVersion(): Promise<string> {
    const [status, major, minor] = await this.exchange(
      BootloaderCommand.CMD_BOOTLOADER_VERSION,
      [],
      REPLY_LENGTH.bootloaderVersion,
    );
    if (status !== BootloaderResponse.RESP_OK) {
      return this.fail('Error reading bootloader version from bootloader');
    }
    return `v${String.fromCharCode(major!)}.${String.fromCharCode(minor!)}`;
  }

  /** The reply after its status byte as text, without surrounding white space. */
  async readVersionData(command: number, replyLength: number): Promise<string> {
    const [status, ...text] = await this.exchange(command, [], replyLength);
    if (status !== BootloaderResponse.RESP_OK)
      return this.fail('Error reading version from bootloader');
    // From codes 0..255 trim removes exactly 0x09-0x0D, 0x20 and 0xA0.
    return String.fromCharCode(...text).trim();
  }

  getProductVersion(): Promise<string> {
    return this.readVersionData(BootloaderCommand.CMD_PRODUCT_VERSION, REPLY_LENGTH.productVersion);
  }

  getSoftwareVersion(): Promise<string> {
    return this.readVersionData(BootloaderCommand.CMD_SOFTWARE_VERSION, REPLY_LENGTH.identityText);
  }

  getHardwareVersion(): Promise<string> {
    return this.readVersionData(BootloaderCommand.CMD_HARDWARE_VERSION, REPLY_LENGTH.identityText);
  }

  getManufacturingData(): Promise<string> {
    return this.readVersionData(
      BootloaderCommand.CMD_MANUFACTURING_DATA,
      REPLY_LENGTH.identityText,
    );
  }

  /**
   * Programs the image: unlock, every block with the first page zeroed, the first page for real,
   * CRC check, restart. Gives how the run ended and where, from what came back on the line (a
   * refusal with the speaker's code, no answer, a garbled reply, the link lost, a failed write);
   * each failure is also logged. The phone is kept awake until the restart command goes out or
   * the run ends. `onReport` is told the block bytes written so far and an estimate of the time
   * left.
   */
  async program(
    image: FirmwareFileBuffer,
    progress: ProgressCallback,
    onReport?: (report: ProgrammingReport) => void,
  ): Promise<ProgramOutcome> {
    const keepAwake = this.options.keepAwake ?? usePlatform().keepAwake;
    const count = image.blocks.length;
    const estimator = new ProgressEstimator(
      (count + Math.min(count, 16)) * BLOCK_SIZE,
      this.options.now,
    );
    const report = (bytes: number) => onReport?.(estimator.add(bytes));

    // This run's own hold: a run that outlives its link and ends late never lets a retry's
    // phone sleep.
    const hold = await holdAwake(keepAwake);
    const allowSleep = () => hold.release();

    try {
      progress('Unlocking...', 0);
      this.logger.info('Unlocking...');
      const unlockData = [...le32Bytes(APP_START_ADDRESS), ...le32Bytes(image.data.length)];
      const unlockFault = await this.expectStatus(BootloaderCommand.CMD_UNLOCK, unlockData);
      if (unlockFault) return this.failed('unlock', unlockFault, 'Failed to unlock bootloader');
      this.logger.info('...unlocked');
      report(0);

      const programmed = await this.writeBlocks(PROGRAMMING_PASS, image, progress, report);
      if (programmed) return programmed;
      const finalised = await this.writeBlocks(FINALISING_PASS, image, progress, report);
      if (finalised) return finalised;

      progress('Verifying...', 0);
      this.logger.info('Verifying...');
      const verifyFault = await this.expectStatus(
        BootloaderCommand.CMD_VERIFY,
        le32Bytes(image.crc),
        BootloaderResponse.RESP_CRC_OK,
      );
      if (verifyFault) {
        const fault: ExchangeFault | CheckFailed =
          verifyFault.kind === 'refused'
            ? { kind: 'check-failed', crc: image.crc, code: verifyFault.code }
            : verifyFault;
        return this.failed('verify', fault, 'Failed to verify crc');
      }
      this.logger.info('...crc verify success');

      await allowSleep();
      progress('Rebooting...', 0);
      const rebootFault = await this.restart();
      return rebootFault ? { kind: 'failed', step: 'reboot', fault: rebootFault } : RESTARTED;
    } finally {
      await allowSleep();
    }
  }

  /** Restarts the speaker into its firmware; gives what went wrong (logged), none when accepted. */
  reboot(): Promise<ExchangeFault | undefined> {
    return this.restart();
  }

  /** The restart command; gives what went wrong with it (logged), none when it was accepted. */
  private async restart(): Promise<ExchangeFault | undefined> {
    this.logger.info('Rebooting...');
    const data = [...le32Bytes(0), ...le32Bytes(0), ...le32Bytes(0), ...le32Bytes(0)];
    const fault = await this.expectStatus(BootloaderCommand.CMD_REBOOT, data);
    if (fault) {
      this.logger.error('Reboot command failed');
      this.logFault(fault);
      return fault;
    }
    this.logger.info('...device rebooted');
    return undefined;
  }

  /** Logs a failed step (its fixed line, then what happened) and gives it as the outcome. */
  private failed(
    step: ProgramStep,
    fault: ExchangeFault | CheckFailed,
    line: string,
    block?: number,
  ): ProgramOutcome {
    this.logger.error(line);
    this.logFault(fault, block);
    return { kind: 'failed', step, fault, ...(block === undefined ? {} : { block }) };
  }

  private logFault(fault: ExchangeFault | CheckFailed, block?: number): void {
    const where = block === undefined ? '' : `Block ${block}: `;
    switch (fault.kind) {
      case 'refused':
        this.logger.error(`${where}the speaker answered with code ${hexByte(fault.code)}`);
        break;
      case 'check-failed':
        this.logger.error(
          `CRC check: the image's CRC is ${hexWord(fault.crc)}; the speaker answered ` +
            `${hexByte(fault.code)} where ${hexByte(BootloaderResponse.RESP_CRC_OK)} means a match`,
        );
        break;
      case 'no-answer':
        this.logger.error(`${where}no answer from the speaker`);
        break;
      case 'garbled':
        this.logger.error(`${where}the answer could not be read (garbled)`);
        break;
      case 'link-lost':
        this.logger.error(`${where}the link to the speaker is lost`);
        break;
      case 'write-failed':
        this.logger.error(`${where}the command could not be sent: ${fault.message}`);
        break;
    }
  }

  /** Runs one pass; gives the outcome when the pass ended the run, none when it went through. */
  private async writeBlocks(
    pass: BlockPass,
    image: FirmwareFileBuffer,
    progress: ProgressCallback,
    report: (bytes: number) => void,
  ): Promise<ProgramOutcome | undefined> {
    progress(pass.label, 0);
    this.logger.info(pass.label);
    const count = image.blocks.length;
    let address = APP_START_ADDRESS;
    for (let k = 1; k <= count && pass.covers(address); k++) {
      if (this.verbose) this.logBlock(pass.name, k, count, address);
      const block = pass.content(image.blocks[k - 1]!, address);
      const fault = await this.programBlock(address, block, () => progress(pass.label, k));
      if (fault) return this.failed(pass.step, fault, pass.failure, k);
      report(BLOCK_SIZE);
      address += BLOCK_SIZE;
    }
    return undefined;
  }

  /** One program command; `sent` runs once the write is done, before the reply is read. */
  private programBlock(
    address: number,
    block: Uint8Array,
    sent: () => void,
  ): Promise<ExchangeFault | undefined> {
    const data = new Uint8Array(4 + BLOCK_SIZE);
    data.set(le32Bytes(address), 0);
    data.set(block, 4);
    return this.expectStatus(BootloaderCommand.CMD_PROGRAM, data, BootloaderResponse.RESP_OK, sent);
  }

  private logBlock(pass: string, k: number, count: number, address: number): void {
    this.logger.info(`${pass} block ${k} of ${count} to address 0x${hexAddress(address)}`);
    this.logger.info(hexAddress(address));
  }

  private fail(message: string): never {
    this.logger.error(message);
    throw new Error(message);
  }
}
