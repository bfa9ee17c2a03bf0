import type { Logger } from '../../core/logger';
import type { ByteInput } from '../../device/byteInput';

/** A bootloader transport: one protocol message per `write`, the replies on `input`. */
export interface ProgrammableDevice {
  /** Sends one protocol message; completes when the platform has taken it. */
  write(bytes: Uint8Array): Promise<void>;
  /** Every received payload byte, in order of arrival, for whoever reads at that moment. */
  readonly input: ByteInput;
  /**
   * Drops, with a log line, every received byte that no read has taken yet, those still on their
   * way to `input` included. Returns how many bytes were dropped since the last call (those that
   * arrived while nobody read included), so the caller can tell whether the line was quiet.
   */
  dropUnread(): number;
  /**
   * How many times received bytes could not be read as a reply so far (a frame with a bad
   * checksum, bytes outside any frame): a read that times out after such bytes met a garbled
   * reply, not silence. Transports without framing leave it out.
   */
  readonly noise?: number;
  /**
   * The link under this transport is gone, or no longer its own. Bytes received before its end
   * that are still on their way to `input` reach the read waiting for them (a reply sent just
   * before the speaker restarts); then every read still waiting fails with `LinkLostError`.
   */
  endReads(): void;
  /** Frame logging (BLE only logs frames while it is on); may be changed at any time. */
  verbose: boolean;
  readonly logger: Logger;
}
