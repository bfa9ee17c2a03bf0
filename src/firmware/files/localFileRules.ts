import { IDENTITY_FIELD_LENGTH } from '../image/firmwareFileBuffer';

/** Program flash from the image's start address (0x9D004000) to the end of flash (0x9D080000). */
export const APP_FLASH_SIZE = 0x7c000;
/** Images are programmed in whole 2048-byte pages. */
const PAGE_SIZE = 0x800;
/** Where an image carries its software version text ("15.00.00"). */
export const IMAGE_VERSION_OFFSET = 0x400;
/** Where an image carries the product code it is built for, NUL padded ("TRBT4"). */
export const IMAGE_PRODUCT_OFFSET = 0x408;

/** The printable text of an 8-byte field, NUL padding and blanks cut off; none if unreadable. */
export function imageField(data: ArrayLike<number>, offset: number): string | undefined {
  if (data.length < offset + IDENTITY_FIELD_LENGTH) return undefined;
  let text = '';
  for (let i = 0; i < IDENTITY_FIELD_LENGTH; i++) {
    const code = data[offset + i]!;
    if (code === 0) break;
    if (code < 0x20 || code > 0x7e) return undefined;
    text += String.fromCharCode(code);
  }
  const trimmed = text.trim();
  return trimmed === '' ? undefined : trimmed;
}

/** The maker's product codes ("TRBT4", "TRS4"): anything else in the field is not one. */
const PRODUCT_CODE_PATTERN = /^TR[A-Z0-9]{1,6}$/;

/** The product code an image is built for, when it carries one. */
export function imageProductCode(data: ArrayLike<number>): string | undefined {
  const field = imageField(data, IMAGE_PRODUCT_OFFSET);
  return field !== undefined && PRODUCT_CODE_PATTERN.test(field) ? field : undefined;
}

/** The software version text an image carries, when readable. */
export function imageSoftwareVersion(data: ArrayLike<number>): string | undefined {
  return imageField(data, IMAGE_VERSION_OFFSET);
}

export type LocalFileVerdict =
  | { kind: 'accept' }
  /** The file cannot be programmed at all. */
  | { kind: 'refuse'; message: string }
  /** The file may be programmed once the user has confirmed it. */
  | { kind: 'confirm'; message: string };

/**
 * Whether a local file may become the image: an empty file, or one whose pages would not fit the
 * speaker's flash, is refused; one built for another product than the speaker's needs the user's
 * word. A product code unknown on either side asks nothing.
 */
export function localFileVerdict(
  bytes: ArrayLike<number>,
  speakerProductCode: string | null | undefined,
  flashSize = APP_FLASH_SIZE,
): LocalFileVerdict {
  if (bytes.length === 0) {
    return { kind: 'refuse', message: 'This file is empty (0 bytes): it holds no firmware.' };
  }
  const programmed = Math.ceil(bytes.length / PAGE_SIZE) * PAGE_SIZE;
  if (programmed > flashSize) {
    return {
      kind: 'refuse',
      message:
        `This file is too large for the speaker: ${bytes.length} bytes, ` +
        `and its flash holds ${flashSize} bytes.`,
    };
  }
  const fileCode = imageProductCode(bytes);
  const speakerCode = speakerProductCode?.trim();
  if (fileCode && speakerCode && fileCode !== speakerCode) {
    return {
      kind: 'confirm',
      message:
        `This file is made for ${fileCode}, but the speaker is ${speakerCode}. ` +
        'Program it anyway?',
    };
  }
  return { kind: 'accept' };
}
