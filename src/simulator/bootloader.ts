import { imageCrc, readLe32 } from './checksums';
import {
  BootCommand,
  BootStatus,
  FLASH_PAGE_SIZE,
  IMAGE_FIELD_LENGTH,
  IMAGE_HW_VERSION_OFFSET,
  IMAGE_MF_DATA_OFFSET,
  PROGRAM_BLOCK_SIZE,
} from './constants';
import type { Flash } from './flash';
import type { SpeakerKnobs } from './knobs';
import type { BootMessage } from './messages';

/** What the bootloader reports about itself and the unit. */
export interface BootloaderIdentity {
  /** Two characters, major and minor ("21" reads as v2.1). */
  bootloaderVersion: string;
  productCode: string;
  softwareVersion(): string;
  hwVersion: string;
  mfData: string;
}

export interface BootReply {
  bytes: number[];
  /** The reboot command was accepted: restart after the reply has gone out. */
  reboot?: boolean;
}

function text(status: number, value: string, length: number): number[] {
  const padded = value.padEnd(length, ' ').slice(0, length);
  return [status, ...Array.from(padded, (char) => char.charCodeAt(0) & 0xff)];
}

/**
 * The speaker's bootloader: unlocks a range of the flash (erasing it), programs 128-byte blocks
 * inside that range only, checks the CRC of the range and restarts.
 */
export class Bootloader {
  /** The unlocked range, or null while the flash is locked. */
  unlocked: { start: number; length: number } | null = null;
  /** Program commands accepted since the unlock. */
  programCount = 0;
  /** Whether the last CRC check passed. */
  verified = false;
  private readonly written = new Set<number>();

  constructor(
    private readonly flash: Flash,
    private readonly identity: BootloaderIdentity,
    private readonly knobs: SpeakerKnobs,
  ) {}

  /** Back to the locked state, as after a restart. */
  reset(): void {
    this.unlocked = null;
    this.programCount = 0;
    this.verified = false;
    this.written.clear();
  }

  handle(message: BootMessage): BootReply {
    const { data } = message;
    switch (message.command) {
      case BootCommand.Unlock:
        return { bytes: [this.unlock(data)] };
      case BootCommand.Program:
        return { bytes: [this.program(data)] };
      case BootCommand.Verify:
        return { bytes: [this.verify(data)] };
      case BootCommand.Reboot:
        if (this.knobs.refuseReboot) return { bytes: [BootStatus.Refused] };
        return { bytes: [BootStatus.Ok], reboot: true };
      case BootCommand.BootloaderVersion:
        return { bytes: text(BootStatus.Ok, this.identity.bootloaderVersion, 2) };
      case BootCommand.ProductVersion:
        return { bytes: text(BootStatus.Ok, this.identity.productCode, 6) };
      case BootCommand.SoftwareVersion:
        return { bytes: text(BootStatus.Ok, this.identity.softwareVersion(), 8) };
      case BootCommand.HardwareVersion:
        return this.identityReply(this.identity.hwVersion, IMAGE_HW_VERSION_OFFSET);
      case BootCommand.ManufacturingData:
        return this.identityReply(this.identity.mfData, IMAGE_MF_DATA_OFFSET);
      default:
        return { bytes: [BootStatus.Unknown] };
    }
  }

  /** The unit's own text, or with `identityFromFlash` the raw field of the image in flash. */
  private identityReply(own: string, offset: number): BootReply {
    if (!this.knobs.identityFromFlash) return { bytes: text(BootStatus.Ok, own, 8) };
    const field = this.flash.image.subarray(offset, offset + IMAGE_FIELD_LENGTH);
    return { bytes: [BootStatus.Ok, ...field] };
  }

  private unlock(data: Uint8Array): number {
    if (this.knobs.refuseUnlock || data.length !== 8) return BootStatus.Refused;
    const start = readLe32(data, 0);
    const length = readLe32(data, 4);
    // Flash is erased page by page: the range must be whole pages inside the application area.
    if (!this.flash.contains(start, length) || length % FLASH_PAGE_SIZE !== 0) {
      return BootStatus.Refused;
    }
    this.reset();
    this.flash.erase(start, length);
    this.unlocked = { start, length };
    return BootStatus.Ok;
  }

  private program(data: Uint8Array): number {
    const range = this.unlocked;
    if (!range || data.length !== 4 + PROGRAM_BLOCK_SIZE) return BootStatus.Refused;
    const address = readLe32(data, 0);
    const inRange =
      address >= range.start && address + PROGRAM_BLOCK_SIZE <= range.start + range.length;
    if (!inRange || address % PROGRAM_BLOCK_SIZE !== 0) return BootStatus.Refused;
    const number = this.programCount + 1;
    if (this.knobs.refuseProgramNumber === number) return BootStatus.Refused;
    if (this.knobs.refuseBlockAddress === address) return BootStatus.Refused;
    const rewrite = this.written.has(address);
    if (rewrite && this.knobs.refuseFinalise) return BootStatus.Refused;
    this.flash.write(address, data.subarray(4));
    this.written.add(address);
    this.programCount = number;
    this.verified = false;
    return BootStatus.Ok;
  }

  private verify(data: Uint8Array): number {
    const range = this.unlocked;
    if (!range || data.length !== 4 || this.knobs.refuseCrc) return BootStatus.CrcBad;
    const crc = imageCrc(this.flash.read(range.start, range.length));
    this.verified = crc === readLe32(data, 0);
    return this.verified ? BootStatus.CrcOk : BootStatus.CrcBad;
  }
}
