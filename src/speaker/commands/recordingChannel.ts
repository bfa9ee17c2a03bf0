import type { CommandChannel } from '../../device/commandChannel';

/** One call on a `RecordingChannel`. */
export type ChannelCall =
  | { operation: 'sendCommand'; command: string }
  | { operation: 'sendCommandAndParse'; command: string }
  | { operation: 'sendCommandAndReadAll'; command: string; count: number };

/**
 * A command channel for tests: records every call in order and answers reads from a
 * per-command reply table (a missing entry answers '', as a timed-out read does).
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

  async sendCommandAndParse(command: string): Promise<string> {
    this.calls.push({ operation: 'sendCommandAndParse', command });
    return this.replies.get(command) ?? '';
  }

  async sendCommandAndReadAll(command: string, count: number): Promise<string> {
    this.calls.push({ operation: 'sendCommandAndReadAll', command, count });
    return this.replies.get(command) ?? '';
  }
}
