import {
  FLASH_PAGE_SIZE,
  IMAGE_FIELD_LENGTH,
  IMAGE_HW_VERSION_OFFSET,
  IMAGE_MF_DATA_OFFSET,
  IMAGE_PRODUCT_OFFSET,
  IMAGE_VERSION_OFFSET,
} from './constants.ts';

/**
 * Layout of the images this speaker runs (the demo images follow it):
 * 0x000 "TRFW" and a little header, 0x400 the software version text ("15.00.00"),
 * 0x408 the product code (NUL padded), 0x410 hw_version, 0x418 mf_data, then code.
 */
export interface FirmwareImageOptions {
  /** Two-digit version number, or the whole 8-character version text. */
  version: number | string;
  productCode: string;
  /** Length of the file in bytes (need not be a whole number of pages). */
  size: number;
  /** hw_version and mf_data as built into the file; both default to placeholders. */
  hwVersion?: string;
  mfData?: string;
  /** Seed of the code bytes; defaults to one derived from version and product. */
  seed?: number;
}

/** The 8-character version text of a version number: 15 gives "15.00.00". */
function versionText(version: number | string): string {
  if (typeof version === 'string') return version.padEnd(IMAGE_FIELD_LENGTH, ' ').slice(0, 8);
  return `${String(version).padStart(2, '0')}.00.00`;
}

function writeText(image: Uint8Array, offset: number, text: string): void {
  for (let i = 0; i < IMAGE_FIELD_LENGTH; i++) image[offset + i] = (text.charCodeAt(i) || 0) & 0xff;
}

function seedOf(text: string): number {
  let hash = 2166136261;
  for (let i = 0; i < text.length; i++) hash = Math.imul(hash ^ text.charCodeAt(i), 16777619);
  return hash >>> 0 || 1;
}

/** A deterministic image: the same options always give the same bytes. */
export function buildFirmwareImage(options: FirmwareImageOptions): Uint8Array {
  const image = new Uint8Array(Math.max(options.size, 0x420));
  let state = options.seed ?? seedOf(`${options.productCode}:${versionText(options.version)}`);
  for (let i = 0; i < image.length; i++) {
    // xorshift32: cheap, repeatable "code" bytes
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    image[i] = state & 0xff;
  }
  image.set([0x54, 0x52, 0x46, 0x57], 0); // "TRFW"
  image.fill(0, 0x20, IMAGE_VERSION_OFFSET);
  writeText(image, IMAGE_VERSION_OFFSET, versionText(options.version));
  writeText(image, IMAGE_PRODUCT_OFFSET, options.productCode);
  writeText(image, IMAGE_HW_VERSION_OFFSET, options.hwVersion ?? 'TB000000');
  writeText(image, IMAGE_MF_DATA_OFFSET, options.mfData ?? '00000000');
  return image;
}

function readText(bytes: Uint8Array, offset: number): string {
  return String.fromCharCode(...bytes.subarray(offset, offset + IMAGE_FIELD_LENGTH));
}

/** The version text an image carries, or "00.00.00" when it carries none the speaker can read. */
export function imageVersion(image: Uint8Array): string {
  const text = readText(image, IMAGE_VERSION_OFFSET);
  return /^\d\d[\x20-\x7e]{6}$/.test(text) ? text : '00.00.00';
}

/** The identity fields of an image, as text (NUL bytes included). */
export function imageIdentity(image: Uint8Array): { hwVersion: string; mfData: string } {
  return {
    hwVersion: readText(image, IMAGE_HW_VERSION_OFFSET),
    mfData: readText(image, IMAGE_MF_DATA_OFFSET),
  };
}

/**
 * Whether the bootloader starts an image: its first page must hold code, not zeros (the state
 * an interrupted update leaves) nor erased flash.
 */
export function imageStarts(image: Uint8Array): boolean {
  const firstPage = image.subarray(0, FLASH_PAGE_SIZE);
  return firstPage.some((byte) => byte !== 0x00) && firstPage.some((byte) => byte !== 0xff);
}
