import { IDENTITY_FIELD_LENGTH } from '../image/firmwareFileBuffer';

/**
 * How many bytes the speaker's flash is thought to hold from the image's start address
 * (0x9D004000 to 0x9D080000). Nothing the speaker reports confirms it, so a larger image is asked
 * about, never refused: the bootloader refuses an unlock it cannot take.
 */
const GUESSED_FLASH_SIZE = 0x7c000;
/** Images are programmed in whole 2048-byte pages. */
const PAGE_SIZE = 0x800;
/** Where the maker's images seem to carry the product code they are built for ("TRBT4"). */
const IMAGE_PRODUCT_OFFSET = 0x408;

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

const hex = (value: number) => `0x${value.toString(16).toUpperCase()}`;

/**
 * The question to ask before an image that passed the check may become the image to program,
 * when a guess about the speaker speaks against it: an image larger than the flash is thought to
 * be, or one whose product code (as guessed from its bytes) is not the speaker's. The question
 * says what was guessed; undefined when nothing speaks against the image. A product code unknown
 * on either side asks nothing.
 */
export function imageQuestion(
  bytes: ArrayLike<number>,
  speakerProductCode: string | null | undefined,
): string | undefined {
  const doubts: string[] = [];
  const programmed = Math.ceil(bytes.length / PAGE_SIZE) * PAGE_SIZE;
  if (programmed > GUESSED_FLASH_SIZE) {
    doubts.push(
      `It is ${bytes.length} bytes, more than the ${GUESSED_FLASH_SIZE} bytes ` +
        `(${hex(GUESSED_FLASH_SIZE)}) the speaker's flash is thought to hold.`,
    );
  }
  const fileCode = imageProductCode(bytes);
  const speakerCode = speakerProductCode?.trim();
  if (fileCode && speakerCode && fileCode !== speakerCode) {
    doubts.push(
      `It seems to be made for ${fileCode} (the text at ${hex(IMAGE_PRODUCT_OFFSET)} ` +
        `of the file), but the speaker is ${speakerCode}.`,
    );
  }
  if (doubts.length === 0) return undefined;
  return (
    `${doubts.join(' ')} These are guesses. Program it anyway? ` +
    "If the speaker's updater cannot take it, it refuses it."
  );
}
