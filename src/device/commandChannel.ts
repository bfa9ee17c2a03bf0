/**
 * The three operations of the text command channel that the command set uses. The device
 * session implements it; tests use a recording fake.
 */
export interface CommandChannel {
  /** Writes the command; nothing is read. */
  sendCommand(command: string): Promise<void>;
  /** Writes the command, reads a 12-character reply and gives its 8-character value ('' on timeout). */
  sendCommandAndParse(command: string): Promise<string>;
  /** Writes the command, reads `count` characters and gives all but the first four ('' on timeout). */
  sendCommandAndReadAll(command: string, count: number): Promise<string>;
}
