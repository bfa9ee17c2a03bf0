/** The diagnostics logger handed as a value to the firmware-update classes. */
export interface Logger {
  info(message: string): void;
  error(message: string): void;
  /** Logs bytes under a prefix ("received", "Sending", ...), rendered by the log's binary flag. */
  bytes(prefix: string, bytes: ArrayLike<number>): void;
  clear(): void;
}
