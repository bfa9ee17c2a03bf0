import type { CommandChannel, ReplyCheck } from '../../device/commandChannel';

/** One call on a `RecordingChannel`. */
export type ChannelCall =
  | { operation: 'sendCommand'; command: string }
  | { operation: 'sendCommandAndParse'; command: string }
  | { operation: 'sendCommandAndReadAll'; command: string; count: number };

/**
 * A command channel for tests: records every call in order and answers reads from a
 * per-command reply table (a missing entry answers '', as a timed-out read does). A reply is
 * checked as the link checks it, headed with the command's mnemonic on a link whose heads are
 * proven: one the check refuses answers '' too.
 */
export class RecordingChannel implements CommandChannel {
  readonly calls: ChannelCall[] = [];
  readonly replies = new Map<string, string>();

  constructor(replies: Record<string, string> = {}) {
    for (const [command, value] of Object.entries(replies)) this.replies.set(command, value);
  }

  /** The command texts in the order they were issued. */
  get commands(): string[] {
    return this.calls.map((call) => call.command);
  }

  async sendCommand(command: string): Promise<void> {
    this.calls.push({ operation: 'sendCommand', command });
  }

  async sendCommandAndParse(command: string, check: ReplyCheck): Promise<string> {
    this.calls.push({ operation: 'sendCommandAndParse', command });
    return this.reply(command, check);
  }

  async sendCommandAndReadAll(command: string, count: number, check: ReplyCheck): Promise<string> {
    this.calls.push({ operation: 'sendCommandAndReadAll', command, count });
    return this.reply(command, check);
  }

  private reply(command: string, check: ReplyCheck): string {
    const value = this.replies.get(command) ?? '';
    const taken = value !== '' && check(`${command.slice(0, 3)}=${value}`, true);
    return taken ? value : '';
  }
}
