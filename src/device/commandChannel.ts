/**
 * Whether a whole reply (its four-character head and its value) can be taken as the answer to
 * the command that was sent. `headsProven` is true once a reply on this link was headed with its
 * own command: a head that names nothing is then no answer either.
 */
export type ReplyCheck = (reply: string, headsProven: boolean) => boolean;

/**
 * The three operations of the text command channel that the command set uses. A reply is read
 * only with its check: there is no operation that takes a reply unchecked. The device session
 * implements it; tests use a recording fake.
 */
export interface CommandChannel {
  /** Writes the command; nothing is read. */
  sendCommand(command: string): Promise<void>;
  /**
   * Writes the command, reads a 12-character reply and gives its 8-character value ('' on
   * timeout, or when no reply passed `check`).
   */
  sendCommandAndParse(command: string, check: ReplyCheck): Promise<string>;
  /** Writes the command, reads `count` characters and gives all but the first four (as above). */
  sendCommandAndReadAll(command: string, count: number, check: ReplyCheck): Promise<string>;
}
