import { failureMessage } from '../../core/failureMessage';
import type { Logger } from '../../core/logger';
import { ExchangeLock } from '../../device/exchangeLock';
import { holdAwake, type KeepAwake } from '../../platform/keepAwake';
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
const ZERO_BLOCK = new Uint8Array(BLOCK_SIZE);

/** One walk over the blocks from the image's start address. */
interface BlockPass {
  /** Word of the verbose block line. */
  name: string;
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
  label: 'Programming...',
  failure: 'Failed to program block',
  covers: () => true,
  content: (block, address) => (isFirstPage(address) ? ZERO_BLOCK : block),
};

/** The first page with its real content, written last. */
const FINALISING_PASS: BlockPass = {
  name: 'finalising',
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
      return await this.device.input$.read(count, timeout);
    } catch (error) {
      this.replyMissed = true;
      this.logger.error(failureMessage(error));
      return NO_REPLY;
    }
  }

  /** Sends a command and reads its reply, after every earlier exchange has ended. */
  exchange(
    command: number,
    data: ArrayLike<number>,
    replyLength: number,
    timeout = REPLY_TIMEOUT_MS,
  ): Promise<number[]> {
    return this.runExchange(() => this.sendCommand(command, data), replyLength, timeout);
  }

  /**
   * One exchange under the lock: the line is settled, the message written, its reply read.
   * `sent` runs once the write is done, before the reply is read.
   */
  private runExchange(
    write: () => Promise<void>,
    replyLength: number,
    timeout = REPLY_TIMEOUT_MS,
    sent?: () => void,
  ): Promise<number[]> {
    return this.lock.run(async () => {
      await this.settleLine();
      await write();
      sent?.();
      return this.readResponse(replyLength, timeout);
    });
  }

  /**
   * Drops what arrived since the last exchange and nobody read (logged by the transport). When
   * something did, or the last reply was missed, waits for the line to fall quiet first, so that
   * no earlier exchange's answer is taken for this one's.
   */
  private async settleLine(): Promise<void> {
    const stray = this.device.dropUnread();
    if (stray === 0 && !this.replyMissed) return;
    this.replyMissed = false;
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
   * CRC check, reboot. Success and failure show only in the log and the progress labels; a
   * failed write is passed on. The phone is kept awake until the reboot command goes out or the
   * run ends. `onReport` is told the block bytes written so far and an estimate of the time left.
   */
  async program(
    image: FirmwareFileBuffer,
    progress: ProgressCallback,
    onReport?: (report: ProgrammingReport) => void,
  ): Promise<void> {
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
      if (!(await this.expectOk(BootloaderCommand.CMD_UNLOCK, unlockData))) {
        this.logger.error('Failed to unlock bootloader');
        return;
      }
      this.logger.info('...unlocked');
      report(0);

      if (!(await this.writeBlocks(PROGRAMMING_PASS, image, progress, report))) return;
      if (!(await this.writeBlocks(FINALISING_PASS, image, progress, report))) return;

      progress('Verifying...', 0);
      this.logger.info('Verifying...');
      const [status] = await this.exchange(
        BootloaderCommand.CMD_VERIFY,
        le32Bytes(image.crc),
        REPLY_LENGTH.status,
      );
      if (status !== BootloaderResponse.RESP_CRC_OK) {
        this.logger.error('Failed to verify crc');
        return;
      }
      this.logger.info('...crc verify success');

      await allowSleep();
      progress('Rebooting...', 0);
      await this.reboot();
    } finally {
      await allowSleep();
    }
  }

  /** Restarts the speaker; a wrong reply is only logged. */
  async reboot(): Promise<void> {
    this.logger.info('Rebooting...');
    const data = [...le32Bytes(0), ...le32Bytes(0), ...le32Bytes(0), ...le32Bytes(0)];
    if (!(await this.expectOk(BootloaderCommand.CMD_REBOOT, data))) {
      this.logger.error('Reboot command failed');
      return;
    }
    this.logger.info('...device rebooted');
  }

  private async expectOk(command: number, data: ArrayLike<number>): Promise<boolean> {
    const [status] = await this.exchange(command, data, REPLY_LENGTH.status);
    return status === BootloaderResponse.RESP_OK;
  }

  /** Runs one pass; false when the bootloader refuses a block (logged). */
  private async writeBlocks(
    pass: BlockPass,
    image: FirmwareFileBuffer,
    progress: ProgressCallback,
    report: (bytes: number) => void,
  ): Promise<boolean> {
    progress(pass.label, 0);
    this.logger.info(pass.label);
    const count = image.blocks.length;
    let address = APP_START_ADDRESS;
    for (let k = 1; k <= count && pass.covers(address); k++) {
      if (this.verbose) this.logBlock(pass.name, k, count, address);
      const block = pass.content(image.blocks[k - 1]!, address);
      if (!(await this.programBlock(address, block, () => progress(pass.label, k)))) {
        this.logger.error(pass.failure);
        return false;
      }
      report(BLOCK_SIZE);
      address += BLOCK_SIZE;
    }
    return true;
  }

  /** One program command; `sent` runs once the write is done, before the reply is read. */
  private async programBlock(
    address: number,
    block: Uint8Array,
    sent: () => void,
  ): Promise<boolean> {
    const data = new Uint8Array(4 + BLOCK_SIZE);
    data.set(le32Bytes(address), 0);
    data.set(block, 4);
    const [status] = await this.runExchange(
      () => this.sendCommand(BootloaderCommand.CMD_PROGRAM, data),
      REPLY_LENGTH.status,
      REPLY_TIMEOUT_MS,
      sent,
    );
    return status === BootloaderResponse.RESP_OK;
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
