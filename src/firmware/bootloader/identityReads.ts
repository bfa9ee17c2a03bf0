import type { Logger } from '../../core/logger';
import { BootloaderCommand, BootloaderResponse, REPLY_LENGTH } from './bootloaderConstants';
import type { BootloaderExchange } from './bootloaderExchange';
import type { ExchangeFault } from './exchangeFaults';

/** One identity value as the bootloader reported it, or why it could not be read (logged). */
export type IdentityRead =
  { ok: true; value: string } | { ok: false; message: string; fault: ExchangeFault };

const BOOTLOADER_VERSION_FAILED = 'Error reading bootloader version from bootloader';
const VERSION_FAILED = 'Error reading version from bootloader';

/** The reads of what the bootloader reports about itself and the unit. */
export class IdentityReads {
  constructor(
    private readonly logger: Logger,
    private readonly exchange: BootloaderExchange,
  ) {}

  /** "v{major}.{minor}". */
  async bootloaderVersion(): Promise<IdentityRead> {
    const reply = await this.statusReply(
      BootloaderCommand.CMD_BOOTLOADER_VERSION,
      REPLY_LENGTH.bootloaderVersion,
      BOOTLOADER_VERSION_FAILED,
    );
    if (!reply.ok) return reply;
    const [major, minor] = reply.bytes;
    return { ok: true, value: `v${String.fromCharCode(major!)}.${String.fromCharCode(minor!)}` };
  }

  /** The reply after its status byte as text, without surrounding white space. */
  async versionText(command: number, replyLength: number): Promise<IdentityRead> {
    const reply = await this.statusReply(command, replyLength, VERSION_FAILED);
    if (!reply.ok) return reply;
    // From codes 0..255 trim removes exactly 0x09-0x0D, 0x20 and 0xA0.
    return { ok: true, value: String.fromCharCode(...reply.bytes).trim() };
  }

  productVersion(): Promise<IdentityRead> {
    return this.versionText(BootloaderCommand.CMD_PRODUCT_VERSION, REPLY_LENGTH.productVersion);
  }

  softwareVersion(): Promise<IdentityRead> {
    return this.versionText(BootloaderCommand.CMD_SOFTWARE_VERSION, REPLY_LENGTH.identityText);
  }

  hardwareVersion(): Promise<IdentityRead> {
    return this.versionText(BootloaderCommand.CMD_HARDWARE_VERSION, REPLY_LENGTH.identityText);
  }

  manufacturingData(): Promise<IdentityRead> {
    return this.versionText(BootloaderCommand.CMD_MANUFACTURING_DATA, REPLY_LENGTH.identityText);
  }

  /** The bytes after an OK status byte, or the read's failure, logged with `message`. */
  private async statusReply(
    command: number,
    replyLength: number,
    message: string,
  ): Promise<{ ok: true; bytes: number[] } | Extract<IdentityRead, { ok: false }>> {
    const reply = await this.exchange.ask(command, [], replyLength);
    if (reply.ok && reply.bytes[0] === BootloaderResponse.RESP_OK) {
      return { ok: true, bytes: reply.bytes.slice(1) };
    }
    // A write that failed is told in its own words, as the transport gave them.
    if (!reply.ok && reply.fault.kind === 'write-failed') {
      return { ok: false, message: reply.fault.message, fault: reply.fault };
    }
    this.logger.error(message);
    const fault: ExchangeFault = reply.ok
      ? { kind: 'refused', code: reply.bytes[0]! }
      : reply.fault;
    return { ok: false, message, fault };
  }
}
