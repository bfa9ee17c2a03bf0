import type { Logger } from '../../core/logger';
import { holdAwake } from '../../platform/awakeHold';
import type { KeepAwake } from '../../platform/keepAwake';
import { BLOCK_SIZE, type FirmwareFileBuffer } from '../image/firmwareFileBuffer';
import type { ProgrammableDevice } from '../transports/programmableDevice';
import { REPLY_TIMEOUT_MS } from './bootloaderConstants';
import { BootloaderExchange } from './bootloaderExchange';
import type { ExchangeFault, ProgramOutcome, Reply } from './exchangeFaults';
import { IdentityReads, type IdentityRead } from './identityReads';
import { ProgrammingPasses, type ProgressCallback } from './programmingPasses';
import { ProgressEstimator, type ProgrammingReport } from './programmingReport';

export type { ProgramOutcome, ProgramStep } from './exchangeFaults';
export type { IdentityRead } from './identityReads';

interface BootloaderManagerDeps {
  /** Keeps the phone awake while an image is programmed. */
  keepAwake: KeepAwake;
  /** Logs each block and the expected reply lengths. */
  verbose?: boolean;
  /** Clock for the time-left estimate; milliseconds. */
  now?: () => number;
}

/**
 * Client of the bootloader's command protocol over any transport: its exchange, the identity
 * reads and the programming passes. Every command gives a typed reply or outcome; what went
 * wrong on the line is never thrown.
 */
export class BootloaderManager {
  public readonly verbose: boolean;
  private readonly line: BootloaderExchange;
  private readonly identity: IdentityReads;
  private readonly passes: ProgrammingPasses;

  constructor(
    public readonly logger: Logger,
    public readonly device: ProgrammableDevice,
    private readonly deps: BootloaderManagerDeps,
  ) {
    this.verbose = deps.verbose ?? false;
    if (this.verbose) logger.info('Enable verbose logging mode');
    this.line = new BootloaderExchange(logger, device, this.verbose);
    this.identity = new IdentityReads(logger, this.line);
    this.passes = new ProgrammingPasses(logger, this.line, this.verbose);
  }

  /** Writes one command message on its own, outside any exchange; says what went wrong. */
  sendCommand(command: number, data: ArrayLike<number> = []): Promise<ExchangeFault | undefined> {
    return this.line.send(command, data);
  }

  /** Reads the next `count` bytes on their own, outside any exchange; a failure is logged. */
  readResponse(count: number, timeout = REPLY_TIMEOUT_MS): Promise<Reply> {
    return this.line.read(count, timeout);
  }

  /** Sends a command and reads its reply, after every earlier exchange has ended. */
  exchange(
    command: number,
    data: ArrayLike<number>,
    replyLength: number,
    timeout = REPLY_TIMEOUT_MS,
  ): Promise<Reply> {
    return this.line.ask(command, data, replyLength, { timeout });
  }

  /**
   * The link under this manager's transport is gone (its owner saw it go): the exchange under
   * way ends with the link lost, and every later one ends so without writing.
   */
  linkLost(): void {
    this.line.linkLost();
  }

  getBootloaderVersion(): Promise<IdentityRead> {
    return this.identity.bootloaderVersion();
  }

  getProductVersion(): Promise<IdentityRead> {
    return this.identity.productVersion();
  }

  getSoftwareVersion(): Promise<IdentityRead> {
    return this.identity.softwareVersion();
  }

  getHardwareVersion(): Promise<IdentityRead> {
    return this.identity.hardwareVersion();
  }

  getManufacturingData(): Promise<IdentityRead> {
    return this.identity.manufacturingData();
  }

  /**
   * Programs the image: unlock, every block with the first page zeroed, the first page for real,
   * CRC check, restart. Gives how the run ended and where, from what came back on the line (a
   * refusal with the speaker's code, no answer, a garbled reply, the link lost, a failed write);
   * each failure is also logged. The phone is kept awake until the restart command goes out or
   * the run ends; a keep-awake that fails to start passes to the caller before anything is sent.
   * `onReport` is told the block bytes written so far and an estimate of the time left.
   */
  async program(
    image: FirmwareFileBuffer,
    progress: ProgressCallback,
    onReport?: (report: ProgrammingReport) => void,
  ): Promise<ProgramOutcome> {
    const count = image.blocks.length;
    const estimator = new ProgressEstimator(
      (count + Math.min(count, 16)) * BLOCK_SIZE,
      this.deps.now,
    );
    // This run's own hold: a run that outlives its link and ends late never lets a retry's
    // phone sleep.
    const hold = await holdAwake(this.deps.keepAwake);
    try {
      return await this.passes.run({
        image,
        progress,
        accepted: (bytes) => onReport?.(estimator.add(bytes)),
        checked: () => hold.release(),
      });
    } finally {
      await hold.release();
    }
  }

  /** Restarts the speaker into its firmware; gives what went wrong (logged), none when accepted. */
  reboot(): Promise<ExchangeFault | undefined> {
    return this.passes.restart();
  }
}
