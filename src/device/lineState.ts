import type { ReplyCheck } from './commandChannel';
import {
  LATE_REPLY_MAX_WAITS,
  LATE_REPLY_QUIET_MS,
  OWN_HEAD_SETTLE_MS,
  PARTIAL_REPLY_QUIET_MS,
  REPLY_SETTLE_MS,
  SAME_HEAD_QUIET_MS,
} from './commandQuiet';

/** A reply an exchange took: a late copy of it may still come. */
export interface LastReply {
  command: string;
  text: string;
  /** From the end of the command's write to the end of its reply. */
  replyMs: number;
}

/** Why late bytes may still come, so that the next exchange lets them in first. */
export type LateBytes = 'timed-out' | 'not-taken' | 'partial-answer';

const LATE_QUIET_MS: Readonly<Record<LateBytes, number>> = {
  'timed-out': LATE_REPLY_QUIET_MS,
  'not-taken': LATE_REPLY_QUIET_MS,
  'partial-answer': PARTIAL_REPLY_QUIET_MS,
};

/** How a text exchange waits for the line, as the line stands before it asks. */
export interface TextPolicy {
  /** The quiet since the last reply before the command is written (0: none). */
  quietBeforeMs: number;
  /** Whether a copy of the last reply would pass for this answer. */
  copyPasses: boolean;
  /** The settle after a reply (headed with the command's own mnemonic, or not); none once heads are proven. */
  settleMs(ownHead: boolean): number | undefined;
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * What the command channel knows of its line between exchanges: since when it has been quiet,
 * the bytes no read took, what the last exchange took, whether replies are proven to be headed
 * with their own commands, and what the next exchange must let in before it asks.
 */
export class LineState {
  /** Since when the line has been quiet: its last bytes, or the moment late bytes became possible. */
  private quietSince = 0;
  private droppedBytes = 0;
  /** The bytes dropped since the current settling began (a reply's length at most is kept). */
  private strays: number[] = [];
  /** The quiet period to wait for before the next exchange, when late bytes may still come. */
  private lateQuietMs: number | undefined;
  /** Once a reply was headed with its own command, a head that names nothing is no answer. */
  headsProven = false;
  /** The reply the last exchange took; none after one that took none. */
  lastReply: LastReply | undefined;
  /** The rest of a raw answer being taken off the line; exchanges wait for it. */
  draining: Promise<void> | undefined;
  /** Every byte that came during the raw exchange under way, its reply and what followed it. */
  heard: number[] | undefined;

  constructor(private readonly isClosed: () => boolean) {}

  /** Bytes came: the line was not quiet. */
  heardBytes(bytes: readonly number[]): void {
    this.quietSince = performance.now();
    if (this.heard && this.heard.length < 64) this.heard.push(...bytes);
  }

  /** Bytes no read took. */
  dropped(bytes: readonly number[]): void {
    this.droppedBytes += bytes.length;
    if (this.strays.length < 64) this.strays.push(...bytes.slice(0, 64 - this.strays.length));
  }

  /** Late bytes may come: the next exchange lets them in first. */
  expectLateBytes(why: LateBytes): void {
    this.lateQuietMs = LATE_QUIET_MS[why];
    this.quietSince = performance.now();
  }

  /** Before any exchange: the rest of an answer taken off, late bytes let in; none when nothing is due. */
  beforeExchange(): Promise<void> | undefined {
    if (!this.draining && this.lateQuietMs === undefined) return undefined;
    return this.letPendingIn();
  }

  private async letPendingIn(): Promise<void> {
    if (this.draining) await this.draining;
    if (this.lateQuietMs !== undefined) await this.letLateBytesIn(this.lateQuietMs);
  }

  /** The text exchange's policy, `check` being what its answer must pass; forgets the last reply. */
  textPolicy(check: ReplyCheck): TextPolicy {
    const last = this.lastReply;
    this.lastReply = undefined;
    const copyPasses = last !== undefined && check(last.text, this.headsProven);
    return {
      quietBeforeMs: copyPasses ? SAME_HEAD_QUIET_MS : 0,
      copyPasses,
      settleMs: (ownHead) =>
        this.headsProven ? undefined : ownHead ? OWN_HEAD_SETTLE_MS : REPLY_SETTLE_MS,
    };
  }

  /** A reply not taken: the line must go quiet before the command is asked again. */
  quietAfterRejected(): Promise<void> {
    return this.letLateBytesIn(LATE_REPLY_QUIET_MS, performance.now());
  }

  /** Waits until the line has been quiet `quietMs` since the last bytes. */
  quietSinceLast(quietMs: number): Promise<void> {
    return this.letLateBytesIn(quietMs, this.quietSince);
  }

  /**
   * Waits until the line has been quiet for a moment after a reply. Gives why the reply is in
   * doubt (a whole different reply came with it), or undefined: a copy of the same reply or of
   * the last exchange's, or a few bytes besides it, are only dropped.
   */
  async settle(
    reply: string,
    quietMs: number,
    last: LastReply | undefined,
  ): Promise<string | undefined> {
    this.strays = [];
    await this.letLateBytesIn(quietMs, this.quietSince);
    const strays = String.fromCharCode(...this.strays);
    this.strays = [];
    if (strays.length < reply.length) return undefined;
    const copy = strays.startsWith(reply) || (last !== undefined && strays.startsWith(last.text));
    return copy ? undefined : 'another reply came with it';
  }

  /**
   * After a timeout or a partial read, waits until the line has been quiet for `quietMs`, so a
   * late reply is dropped, not taken. Quiet time that has passed already counts (the connection
   * flow's page change after the mode check, for one), so the next exchange waits only for the
   * rest of it.
   */
  private async letLateBytesIn(quietMs: number, since = this.quietSince): Promise<void> {
    this.lateQuietMs = undefined;
    this.quietSince = since;
    for (let wait = 0; wait < LATE_REPLY_MAX_WAITS && !this.isClosed(); wait++) {
      const leftMs = quietMs - (performance.now() - this.quietSince);
      if (leftMs <= 0) return;
      const before = this.droppedBytes;
      await sleep(leftMs);
      if (this.droppedBytes === before) return;
    }
  }
}
