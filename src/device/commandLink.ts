import type { Logger } from '../core/logger';
import type { CommandChannel, ReplyCheck } from './commandChannel';
import { ByteInput } from './byteInput';
import { ExchangeLock } from './exchangeLock';
import { LinkLostError } from './linkLostError';
import { TimeoutError } from './timeoutError';
import {
  TEXT_REPLY_TIMEOUT_MS,
  RAW_REPLY_TIMEOUT_MS,
  NOTIFICATION_PUSH_DELAY_MS,
  REPLY_SETTLE_MS,
} from './commandQuiet';
import { LineState, type LastReply } from './lineState';

/** Late copies of the last exchange's reply read past in one read, at most. */
const LATE_COPIES_MAX = 2;

/** Characters of a text command, one byte each. */
export function textToBytes(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i) & 0xff;
  return bytes;
}

export interface CommandLinkDeps {
  /** Writes bytes to the command characteristic of this link's device. */
  write(bytes: Uint8Array): Promise<void>;
  logger: Logger;
  /** Reports a failure in the diagnostics log. */
  setError(failure: unknown): void;
}

/**
 * The text command channel over one link to the speaker. Its exchanges (a write, then the read
 * of its reply) run one at a time in call order; bytes that come when no exchange waits for them
 * are dropped with a log line; once the link is gone, every exchange still queued or waiting
 * fails with `LinkLostError` and nothing more is written. A new link gets a new `CommandLink`.
 */
export class CommandLink implements CommandChannel {
  readonly input = new ByteInput();
  private readonly lock = new ExchangeLock();
  private closed = false;
  /** The line between exchanges: its quiet, its strays, the last reply, proven heads. */
  private readonly line = new LineState(() => this.closed);

  constructor(
    readonly deviceId: string,
    private readonly deps: CommandLinkDeps,
  ) {}

  get isOpen(): boolean {
    return !this.closed;
  }

  /** The link is gone: waiting and queued exchanges fail with `LinkLostError`. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.input.abort(new LinkLostError());
  }

  /** The notification handler of this link: logs the bytes and pushes them 1 ms later. */
  readonly onNotification = (value: Uint8Array): void => {
    this.deps.logger.bytes('received', value);
    const bytes = Array.from(value);
    setTimeout(() => this.receive(bytes), NOTIFICATION_PUSH_DELAY_MS);
  };

  private receive(bytes: number[]): void {
    if (this.closed) return;
    this.line.heardBytes(bytes);
    // A read stops at its last byte: what follows it, even in the same notification, is no one's.
    let taken = 0;
    while (taken < bytes.length && this.input.hasReaders) this.input.push(bytes[taken++]!);
    if (taken < bytes.length) this.drop(bytes.slice(taken), taken === 0);
  }

  /**
   * Bytes no read takes. A notification that came outside any exchange is logged as dropped;
   * the rest of one whose head a read took is in the log already, under "received".
   */
  private drop(bytes: number[], log: boolean): void {
    this.line.dropped(bytes);
    if (!log) return;
    this.deps.logger.info(
      `Dropped ${bytes.length} bytes that came outside an exchange: ${String.fromCharCode(...bytes)}`,
    );
  }

  /** Writes a command that has no reply; it waits for any exchange in progress. */
  sendCommand(command: string): Promise<void> {
    return this.exchange(() => this.writeCommand(command));
  }

  /** A command whose reply is a four-character head and an 8-character value ('' on timeout). */
  sendCommandAndParse(command: string, check: ReplyCheck): Promise<string> {
    return this.sendCommandAndReadAll(command, 12, check);
  }

  /**
   * A command whose reply has `count` characters; gives all but the first four. A reply is
   * taken only when `check` accepts it (and, until heads are proven, nothing that could be
   * another reply came right after it); a late copy of the last exchange's reply is read past.
   * A reply not taken lets the link go quiet and the command is sent once more. Gives '' when
   * the reply timed out, or when the second reply was not taken either: the value stays unknown.
   */
  sendCommandAndReadAll(command: string, count: number, check: ReplyCheck): Promise<string> {
    return this.exchange(async () => {
      const last = this.line.lastReply;
      const policy = this.line.textPolicy(check);
      // A copy of the last reply would pass for this answer: it must have come by now.
      if (policy.copyPasses) await this.line.quietSinceLast(policy.quietBeforeMs);
      for (let attempt = 1; ; attempt++) {
        await this.writeCommand(command);
        const writtenAt = performance.now();
        let text = await this.readPast(last, count, check);
        if (text === undefined) return '';
        const replyMs = performance.now() - writtenAt;
        // A copy of the last reply later than the quiet is the same bytes: a real answer of the
        // same bytes that follows it would come within the last exchange's reply time.
        if (last !== undefined && policy.copyPasses && text === last.text) {
          const next = await this.readQuietly(count, REPLY_SETTLE_MS + last.replyMs);
          if (next !== undefined && check(next, this.line.headsProven)) text = next;
        }
        const ownHead = text.slice(0, 3) === command.slice(0, 3);
        const settleMs = policy.settleMs(ownHead);
        const doubt =
          (settleMs === undefined ? undefined : await this.line.settle(text, settleMs, last)) ??
          (check(text, this.line.headsProven) ? undefined : 'not an answer');
        if (doubt === undefined) {
          if (ownHead) this.line.headsProven = true;
          this.line.lastReply = { command, text, replyMs };
          return text.slice(4);
        }
        this.deps.logger.error(`Reply to ${command} not taken (${doubt}): ${text}`);
        if (attempt >= 2) return '';
        await this.line.quietAfterRejected();
      }
    });
  }

  /**
   * Reads a reply, reading past late copies of the last exchange's reply (headed with its
   * command, and no answer to this one); undefined after a logged timeout.
   */
  private async readPast(
    last: LastReply | undefined,
    count: number,
    check: ReplyCheck,
  ): Promise<string | undefined> {
    for (let copies = 0; ; copies++) {
      const reply = await this.read(count, TEXT_REPLY_TIMEOUT_MS);
      if (!reply) return undefined;
      const text = String.fromCharCode(...reply);
      const isLateCopy =
        last !== undefined &&
        copies < LATE_COPIES_MAX &&
        text.slice(0, 3) === last.command.slice(0, 3) &&
        !check(text, this.line.headsProven);
      if (!isLateCopy) return text;
      this.deps.logger.info(`Dropped a late reply to ${last.command}: ${text}`);
    }
  }

  /** A reply that comes within `timeoutMs` a byte, or undefined: nothing is logged. */
  private async readQuietly(count: number, timeoutMs: number): Promise<string | undefined> {
    try {
      return String.fromCharCode(...(await this.input.read(count, timeoutMs)));
    } catch (failure) {
      if (failure instanceof TimeoutError) return undefined;
      throw failure;
    }
  }

  /**
   * Writes raw bytes (logged by the caller, not as a command) and reads `count` reply bytes with
   * a per-byte timeout; undefined when the reply did not come in time (the timeout is logged).
   * `restOf` tells, from the bytes read, how many the whole answer has after them (undefined
   * when that is not known): the rest is drained before the next exchange, whether it came with
   * the reply or comes later, each byte within the text reply timeout of the one before. Of an
   * answer of unknown length, what follows within a short quiet is dropped.
   */
  exchangeBytes(
    bytes: Uint8Array,
    count: number,
    timeoutMs = RAW_REPLY_TIMEOUT_MS,
    restOf?: (reply: readonly number[]) => number | undefined,
  ): Promise<number[] | undefined> {
    return this.exchange(async () => {
      const heard: number[] = (this.line.heard = []);
      try {
        await this.deps.write(bytes);
        const reply = await this.read(count, timeoutMs);
        if (reply === undefined) return reply;
        const rest = restOf?.(reply);
        if (rest === undefined) this.line.expectLateBytes('partial-answer');
        else {
          const length = reply.length + rest;
          const command = String.fromCharCode(...bytes);
          if (heard.length >= length) {
            // A copy of the whole answer may still come: it is told as the last reply's.
            const text = String.fromCharCode(...heard.slice(0, length));
            this.line.lastReply = { command, text, replyMs: 0 };
          } else this.line.draining = this.drain(command, heard.slice(), length);
        }
        return reply;
      } finally {
        if (this.line.heard === heard) this.line.heard = undefined;
      }
    });
  }

  /**
   * Takes the rest of a raw answer of `length` bytes, of which `heard` came, off the link, so
   * that no later read starts inside it.
   */
  private async drain(command: string, heard: readonly number[], length: number): Promise<void> {
    try {
      const rest = await this.input.read(length - heard.length, TEXT_REPLY_TIMEOUT_MS);
      const text = String.fromCharCode(...heard, ...rest);
      this.deps.logger.info(`The rest of the answer came later: ${String.fromCharCode(...rest)}`);
      this.line.lastReply = { command, text, replyMs: 0 };
    } catch (failure) {
      if (!(failure instanceof TimeoutError)) return;
      // Whatever part of it comes after all is let in before anything is asked.
      this.line.expectLateBytes('timed-out');
    } finally {
      this.line.draining = undefined;
    }
  }

  private async writeCommand(command: string): Promise<void> {
    this.deps.logger.info(`Send command: ${command}`);
    await this.deps.write(textToBytes(command));
  }

  /** The reply, or undefined after a logged timeout; a lost link rejects. */
  private async read(count: number, timeoutMs: number): Promise<number[] | undefined> {
    // A link that went while the command was written has no reply to wait for.
    if (this.closed) throw new LinkLostError();
    try {
      return await this.input.read(count, timeoutMs);
    } catch (failure) {
      if (!(failure instanceof TimeoutError)) throw failure;
      this.deps.setError(failure);
      this.line.expectLateBytes('timed-out');
      return undefined;
    }
  }

  private exchange<T>(task: () => Promise<T>): Promise<T> {
    return this.lock.run(async () => {
      const due = this.line.beforeExchange();
      if (due) await due;
      if (this.closed) throw new LinkLostError();
      try {
        return await task();
      } catch (failure) {
        // A write that failed because the link went is a lost link, whatever the stack says.
        if (this.closed && !(failure instanceof LinkLostError)) throw new LinkLostError();
        throw failure;
      }
    });
  }
}
