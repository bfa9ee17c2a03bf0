/** First field of every command: the ASCII letters MCHP on the wire (little-endian). */
export const COMMAND_MAGIC = 0x5048434d;
/** Flash address of the image's first byte. */
export const APP_START_ADDRESS = 0x9d004000;
/**
 * Exclusive upper bound of the first page in the block address test. One below the page end;
 * for block addresses (multiples of 128) it selects the same 16 blocks as 0x9D004800 would.
 */
export const FIRST_PAGE_END = 0x9d0047ff;
/** Longest wait for each byte of a reply. */
export const REPLY_TIMEOUT_MS = 5000;

/** Command codes of the bootloader. */
export enum BootloaderCommand {
  /** Unlock the image's address range; data: start address and image length. */
  CMD_UNLOCK = 0xa0,
  /** Write one 128-byte block; data: block address and the block. */
  CMD_PROGRAM = 0xa1,
  /** Verify the programmed image; data: its CRC. Answered with `RESP_CRC_OK`. */
  CMD_VERIFY = 0xa2,
  /** Restart the speaker; data: 16 zero bytes. */
  CMD_REBOOT = 0x52,
  /** Bootloader version: status, major character, minor character. */
  CMD_BOOTLOADER_VERSION = 0xa6,
  /** Product version: status and 6 characters. */
  CMD_PRODUCT_VERSION = 0x56,
  /** Software version: status and 8 characters. */
  CMD_SOFTWARE_VERSION = 0x57,
  /** Hardware version: status and 8 characters. */
  CMD_HARDWARE_VERSION = 0x58,
  /** Manufacturing data: status and 8 characters. */
  CMD_MANUFACTURING_DATA = 0x59,
}

/** First reply byte of the bootloader. */
export enum BootloaderResponse {
  /** The command was carried out. */
  RESP_OK = 0x50,
  /** The image's CRC matches. */
  RESP_CRC_OK = 0x53,
}

/** Reply lengths, status byte included. */
export const REPLY_LENGTH = {
  status: 1,
  bootloaderVersion: 3,
  productVersion: 7,
  identityText: 9,
} as const;
