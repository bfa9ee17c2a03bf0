import type { Logger } from '../../core/logger';
import { BLOCK_SIZE, type FirmwareFileBuffer } from '../image/firmwareFileBuffer';
import {
  APP_START_ADDRESS,
  BootloaderCommand,
  BootloaderResponse,
  FIRST_PAGE_END,
} from './bootloaderConstants';
import type { BootloaderExchange } from './bootloaderExchange';
import { le32Bytes } from './commandMessage';
import {
  logFault,
  type CheckFailed,
  type ExchangeFault,
  type ProgramOutcome,
  type ProgramStep,
} from './exchangeFaults';

/** Told each step of programming and its counter (blocks sent in the two block passes). */
export type ProgressCallback = (step: ProgramStep, value: number) => void;

const isFirstPage = (address: number) => APP_START_ADDRESS <= address && address < FIRST_PAGE_END;
const hexAddress = (address: number) => (address >>> 0).toString(16);
const RESTARTED: ProgramOutcome = { kind: 'restarted' };
const ZERO_BLOCK = new Uint8Array(BLOCK_SIZE);

/** The log line each step starts with. */
const STEP_LINE: Record<ProgramStep, string> = {
  unlock: 'Unlocking...',
  program: 'Programming...',
  finalise: 'Finalising...',
  verify: 'Verifying...',
  reboot: 'Rebooting...',
};

/** One walk over the blocks from the image's start address. */
interface BlockPass {
  /** Word of the verbose block line. */
  name: string;
  step: 'program' | 'finalise';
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
  failure: 'Failed to program block',
  covers: () => true,
  content: (block, address) => (isFirstPage(address) ? ZERO_BLOCK : block),
};

/** The first page with its real content, written last. */
const FINALISING_PASS: BlockPass = {
  name: 'finalising',
  step: 'finalise',
  failure: 'Failed to finalise block',
  covers: isFirstPage,
  content: (block) => block,
};

/** What one programming run is told and tells. */
interface PassesRun {
  image: FirmwareFileBuffer;
  progress: ProgressCallback;
  /** Told the block bytes the speaker accepted. */
  accepted: (bytes: number) => void;
  /** Runs once the image is checked, before the restart command goes out. */
  checked: () => Promise<void>;
}

/** The programming steps over the exchange: unlock, both block passes, the CRC check, restart. */
export class ProgrammingPasses {
  constructor(
    private readonly logger: Logger,
    private readonly exchange: BootloaderExchange,
    private readonly verbose: boolean,
  ) {}

  /** Runs every step; gives how the run ended and where (each failure logged). */
  async run({ image, progress, accepted, checked }: PassesRun): Promise<ProgramOutcome> {
    this.begin('unlock', progress);
    const unlockData = [...le32Bytes(APP_START_ADDRESS), ...le32Bytes(image.data.length)];
    const unlockFault = await this.exchange.expectStatus(BootloaderCommand.CMD_UNLOCK, unlockData);
    if (unlockFault) return this.failed('unlock', unlockFault, 'Failed to unlock bootloader');
    this.logger.info('...unlocked');
    accepted(0);

    for (const pass of [PROGRAMMING_PASS, FINALISING_PASS]) {
      const ended = await this.writeBlocks(pass, image, progress, accepted);
      if (ended) return ended;
    }

    this.begin('verify', progress);
    const verifyFault = await this.exchange.expectStatus(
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

    await checked();
    progress('reboot', 0);
    const rebootFault = await this.restart();
    return rebootFault ? { kind: 'failed', step: 'reboot', fault: rebootFault } : RESTARTED;
  }

  /** The restart command; gives what went wrong with it (logged), none when it was accepted. */
  async restart(): Promise<ExchangeFault | undefined> {
    this.logger.info(STEP_LINE.reboot);
    const data = [...le32Bytes(0), ...le32Bytes(0), ...le32Bytes(0), ...le32Bytes(0)];
    const fault = await this.exchange.expectStatus(BootloaderCommand.CMD_REBOOT, data);
    if (fault) {
      this.logger.error('Reboot command failed');
      logFault(this.logger, fault);
      return fault;
    }
    this.logger.info('...device rebooted');
    return undefined;
  }

  private begin(step: ProgramStep, progress: ProgressCallback): void {
    progress(step, 0);
    this.logger.info(STEP_LINE[step]);
  }

  /** Logs a failed step (its fixed line, then what happened) and gives it as the outcome. */
  private failed(
    step: ProgramStep,
    fault: ExchangeFault | CheckFailed,
    line: string,
    block?: number,
  ): ProgramOutcome {
    this.logger.error(line);
    logFault(this.logger, fault, block);
    return { kind: 'failed', step, fault, ...(block === undefined ? {} : { block }) };
  }

  /** Runs one pass; gives the outcome when the pass ended the run, none when it went through. */
  private async writeBlocks(
    pass: BlockPass,
    image: FirmwareFileBuffer,
    progress: ProgressCallback,
    accepted: (bytes: number) => void,
  ): Promise<ProgramOutcome | undefined> {
    this.begin(pass.step, progress);
    const count = image.blocks.length;
    let address = APP_START_ADDRESS;
    for (let k = 1; k <= count && pass.covers(address); k++) {
      if (this.verbose) this.logBlock(pass.name, k, count, address);
      const block = pass.content(image.blocks[k - 1]!, address);
      const fault = await this.programBlock(address, block, () => progress(pass.step, k));
      if (fault) return this.failed(pass.step, fault, pass.failure, k);
      accepted(BLOCK_SIZE);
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
    return this.exchange.expectStatus(
      BootloaderCommand.CMD_PROGRAM,
      data,
      BootloaderResponse.RESP_OK,
      sent,
    );
  }

  private logBlock(pass: string, k: number, count: number, address: number): void {
    this.logger.info(`${pass} block ${k} of ${count} to address 0x${hexAddress(address)}`);
    this.logger.info(hexAddress(address));
  }
}
