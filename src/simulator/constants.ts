/**
 * The speaker's own constants, written from the speaker's side of the protocols. Nothing here
 * comes from the app's protocol code, so a wrong value on one side cannot hide on the other.
 */

/** Start byte of a frame on the BLE UART while the bootloader runs. */
export const FRAME_START = 0x7e;
/** Frame overhead: start byte, length byte, checksum byte. */
export const FRAME_OVERHEAD = 3;

/** First field of every bootloader command, little-endian on the wire ("MCHP"). */
export const BOOT_MAGIC = 0x5048434d;
/** Flash address of the application image's first byte. */
export const FLASH_APP_BASE = 0x9d004000;
/** Size of the application area of the flash. */
export const FLASH_APP_SIZE = 0x7c000;
/** Flash page: the bootloader only starts an image whose first page holds code. */
export const FLASH_PAGE_SIZE = 0x800;
/** Bytes of one program command. */
export const PROGRAM_BLOCK_SIZE = 0x80;
/** Header of a command message: magic, data length, command byte. */
export const MESSAGE_HEADER_SIZE = 9;

/** Bootloader command codes. */
export const BootCommand = {
  /** Unlock: start address and length, le32 each. */
  Unlock: 0xa0,
  /** Program one block: le32 address, then 128 bytes. */
  Program: 0xa1,
  /** Verify the CRC of the unlocked range: le32 CRC. */
  Verify: 0xa2,
  /** Restart: 16 zero bytes. */
  Reboot: 0x52,
  /** Bootloader version: two characters. */
  BootloaderVersion: 0xa6,
  /** Product version: six characters. */
  ProductVersion: 0x56,
  /** Software version of the installed image: eight characters. */
  SoftwareVersion: 0x57,
  /** Hardware version of the unit: eight characters. */
  HardwareVersion: 0x58,
  /** Manufacturing data of the unit: eight characters. */
  ManufacturingData: 0x59,
} as const;

/** Status bytes the bootloader answers with. */
export const BootStatus = {
  Ok: 0x50,
  /** A command refused: bad range, locked flash, bad length. */
  Refused: 0x51,
  /** The CRC matched. */
  CrcOk: 0x53,
  /** The CRC did not match. */
  CrcBad: 0x54,
  /** Bytes that are no command message (the app firmware's text, garbage). */
  Unknown: 0x3f,
} as const;

/** Where the demo images carry their software version text (8 characters). */
export const IMAGE_VERSION_OFFSET = 0x400;
/** Where the demo images carry their product code (8 characters, NUL padded). */
export const IMAGE_PRODUCT_OFFSET = 0x408;
/** The unit's hardware version field inside the image. */
export const IMAGE_HW_VERSION_OFFSET = 0x410;
/** The unit's manufacturing data field inside the image. */
export const IMAGE_MF_DATA_OFFSET = 0x418;
/** Length of each identity and version field. */
export const IMAGE_FIELD_LENGTH = 8;

/** The two products and how each advertises itself. */
export const PRODUCTS = {
  'Tembrix 4': {
    code: 'TRBT4',
    appName: 'TRBT4 APP',
    bootloaderName: 'TRBT4 BL',
  },
  'Tembrix Sub 4': {
    code: 'TRS4',
    appName: 'TRS4 APP',
    bootloaderName: 'TRS4 BL',
  },
} as const;

export type ProductName = keyof typeof PRODUCTS;
