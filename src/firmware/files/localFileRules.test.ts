/*
 * Checks the verdict on a local file and the reading of the text fields it rests on, with built
 * images and raw byte arrays. The verdict tests cover the kind and the wording separately; the
 * field tests cover what counts as readable text. An unreadable or unknown product code has to end
 * in accept, not in a question.
 */
import { describe, expect, it } from 'vitest';
import { buildFirmwareImage } from '../../simulator/firmwareImage';
import {
  APP_FLASH_SIZE,
  imageField,
  imageProductCode,
  imageSoftwareVersion,
  localFileVerdict,
} from './localFileRules';

/**
 * The default of 6000 bytes is no whole number of pages (it rounds up to 6144) and is long enough
 * to hold the product code field.
 */
const image = (productCode: string, size = 6000) =>
  buildFirmwareImage({ version: 15, productCode, size });

describe('localFileVerdict', () => {
  // The two filler rows fail at different steps: 0xff is not printable, so the field is
  // unreadable, while 0x5a reads as "ZZZZZZZZ" and is dropped by the product code pattern.
  it.each([
    {
      scene: 'a release for this speaker',
      bytes: image('TRBT4'),
      speaker: 'TRBT4',
      kind: 'accept',
    },
    { scene: 'an empty file', bytes: new Uint8Array(0), speaker: 'TRBT4', kind: 'refuse' },
    {
      scene: 'a file that fills the flash to its last page',
      bytes: image('TRBT4', APP_FLASH_SIZE),
      speaker: 'TRBT4',
      kind: 'accept',
    },
    {
      scene: 'a file one byte past the flash',
      bytes: image('TRBT4', APP_FLASH_SIZE + 1),
      speaker: 'TRBT4',
      kind: 'refuse',
    },
    { scene: 'a file for the subwoofer', bytes: image('TRS4'), speaker: 'TRBT4', kind: 'confirm' },
    { scene: 'a speaker code not read', bytes: image('TRS4'), speaker: null, kind: 'accept' },
    {
      scene: 'a file without a readable product code',
      bytes: new Uint8Array(4096).fill(0xff),
      speaker: 'TRBT4',
      kind: 'accept',
    },
    {
      scene: 'a lab build with filler where the code would be',
      bytes: new Uint8Array(4096).fill(0x5a),
      speaker: 'TRBT4',
      kind: 'accept',
    },
    {
      scene: 'a speaker code with blanks',
      bytes: image('TRBT4'),
      speaker: ' TRBT4 ',
      kind: 'accept',
    },
  ])('$scene: $kind', ({ bytes, speaker, kind }) => {
    expect(localFileVerdict(bytes, speaker).kind).toBe(kind);
  });

  it.each([
    [new Uint8Array(0), 'This file is empty (0 bytes): it holds no firmware.'],
    [
      new Uint8Array(APP_FLASH_SIZE + 2048),
      `This file is too large for the speaker: ${APP_FLASH_SIZE + 2048} bytes, and its flash holds ${APP_FLASH_SIZE} bytes.`,
    ],
    [image('TRS4'), 'This file is made for TRS4, but the speaker is TRBT4. Program it anyway?'],
  ])('tells the user why (%#)', (bytes, message) => {
    expect(localFileVerdict(bytes, 'TRBT4')).toMatchObject({ message });
  });
});

describe('image fields', () => {
  it('reads the version and product code of a built image', () => {
    const bytes = image('TRBT4');
    // The version fills all eight bytes from 0x400 with no NUL after it, so the read must stop at
    // the field length or it would run on into the product code at 0x408.
    expect([imageSoftwareVersion(bytes), imageProductCode(bytes)]).toEqual(['15.00.00', 'TRBT4']);
  });

  // A NUL ends the text and a control byte voids the whole field. Two bytes are rejected by the
  // length check before any is read.
  it.each([
    ['NUL padded', [0x41, 0x42, 0, 0, 0, 0, 0, 0], 'AB'],
    ['all NUL', [0, 0, 0, 0, 0, 0, 0, 0], undefined],
    ['a control byte', [0x41, 0x01, 0x42, 0x43, 0x44, 0x45, 0x46, 0x47], undefined],
    ['erased flash', Array(8).fill(0xff), undefined],
    ['too short', [0x41, 0x42], undefined],
  ])('%s', (_scene, field, text) => {
    expect(imageField(Uint8Array.from(field), 0)).toBe(text);
  });
});
