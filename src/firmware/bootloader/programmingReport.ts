/** How far a programming run has got, for screens that show speed and time left. */
export interface ProgrammingReport {
  /** Block bytes the bootloader has accepted, over both block passes. */
  bytesWritten: number;
  /** Block bytes the run writes in all: every block, plus the first page once more. */
  totalBytes: number;
  /** Since the bootloader was unlocked. */
  elapsedMs: number;
  /** Block bytes per second so far; 0 before the first block. */
  bytesPerSecond: number;
  /** Estimated time until the last block is accepted; undefined before the first block. */
  remainingMs: number | undefined;
}

/** Turns accepted byte counts into reports, estimating from the average rate so far. */
export class ProgressEstimator {
  private written = 0;
  private start: number | undefined;

  constructor(
    readonly totalBytes: number,
    private readonly now: () => number = () => Date.now(),
  ) {}

  add(bytes: number): ProgrammingReport {
    const now = this.now();
    this.start ??= now;
    this.written += bytes;
    const elapsedMs = now - this.start;
    const rate = elapsedMs > 0 ? this.written / elapsedMs : 0;
    const left = this.totalBytes - this.written;
    return {
      bytesWritten: this.written,
      totalBytes: this.totalBytes,
      elapsedMs,
      bytesPerSecond: rate * 1000,
      remainingMs: left === 0 ? 0 : rate > 0 ? left / rate : undefined,
    };
  }
}
