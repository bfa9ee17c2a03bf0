import { ByteInput } from '../../../device/byteInput';
import { LinkLostError } from '../../../device/linkLostError';
import type { ProgrammableDevice } from '../programmableDevice';
import { deliverToReaders } from '../unreadBytes';
import { RecordingLogger } from './recordingLogger';

/** What the played device does with a written message: reply bytes, or nothing (silence). */
export type FakeReply = ArrayLike<number> | undefined;

/**
 * A working transport for protocol tests: records every message written and lets the test play
 * the bootloader, either by answering each write (`respond`) or by emitting bytes at any time.
 * Replies are emitted on a later macrotask, once the reader has started, as a real link does.
 */
export class FakeProgrammableDevice implements ProgrammableDevice {
  readonly input = new ByteInput();
  readonly writes: number[][] = [];
  verbose = false;
  /** Bytes the played link could not read as a reply (a test raises it to play garbling). */
  noise = 0;
  private unread = 0;
  /** Answers every write; by default the bootloader says OK (0x50). */
  respond: (message: number[], index: number) => FakeReply = () => [0x50];
  /** Set to make the next writes fail (from the write with this index on). */
  failWritesFrom: { index: number; error: Error } | undefined;

  constructor(readonly logger = new RecordingLogger()) {}

  async write(bytes: Uint8Array): Promise<void> {
    const index = this.writes.length;
    if (this.failWritesFrom && index >= this.failWritesFrom.index) throw this.failWritesFrom.error;
    const message = Array.from(bytes);
    this.writes.push(message);
    const reply = this.respond(message, index);
    if (reply !== undefined) setTimeout(() => this.emitData(reply), 0);
  }

  /** The played device sends bytes now; those no read waits for are dropped. */
  emitData(bytes: ArrayLike<number>): void {
    this.unread += deliverToReaders(this.input, bytes, this.logger);
  }

  /** Nothing is on the way here: the reads waiting fail at once. */
  endReads(): void {
    this.input.abort(new LinkLostError());
  }

  dropUnread(): number {
    const dropped = this.unread;
    this.unread = 0;
    return dropped;
  }
}
