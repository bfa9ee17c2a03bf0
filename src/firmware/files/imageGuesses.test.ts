import { describe, expect, it } from 'vitest';
import { buildFirmwareImage } from '../../simulator/firmwareImage';
import { imageField, imageProductCode, imageQuestion } from './imageGuesses';

/**
 * The default 6000 bytes reach past offset 0x408, where the product code is read, and stay well
 * below the guessed flash size.
 */
const image = (productCode: string, size = 6000) =>
  buildFirmwareImage({ version: 15, productCode, size });

const ASKS_ANYWAY =
  "These are guesses. Program it anyway? If the speaker's updater cannot take it, it refuses it.";

describe('imageQuestion', () => {
  it.each([
    { scene: 'a release for this speaker', bytes: image('TRBT4'), speaker: 'TRBT4' },
    {
      scene: 'a file that fills the guessed flash to its last page',
      bytes: image('TRBT4', 0x7c000),
      speaker: 'TRBT4',
    },
    {
      scene: 'a file for the subwoofer, the speaker code not read',
      bytes: image('TRS4'),
      speaker: null,
    },
    {
      scene: 'a file without a readable product code',
      bytes: new Uint8Array(4096).fill(0xff),
      speaker: 'TRBT4',
    },
    {
      scene: 'a lab build with filler where the code would be',
      bytes: new Uint8Array(4096).fill(0x5a),
      speaker: 'TRBT4',
    },
    { scene: 'a speaker code with blanks', bytes: image('TRBT4'), speaker: ' TRBT4 ' },
  ])('asks nothing for $scene', ({ bytes, speaker }) => {
    expect(imageQuestion(bytes, speaker)).toBeUndefined();
  });

  it.each([
    {
      scene: 'a file one byte past the guessed flash',
      bytes: image('TRBT4', 0x7c000 + 1),
      question: `It is ${0x7c000 + 1} bytes, more than the 507904 bytes (0x7C000) the speaker's flash is thought to hold. ${ASKS_ANYWAY}`,
    },
    {
      scene: 'a file for the subwoofer',
      bytes: image('TRS4'),
      question: `It seems to be made for TRS4 (the text at 0x408 of the file), but the speaker is TRBT4. ${ASKS_ANYWAY}`,
    },
    {
      scene: 'a large file for the subwoofer',
      bytes: image('TRS4', 0x7c000 + 2048),
      question: `It is ${0x7c000 + 2048} bytes, more than the 507904 bytes (0x7C000) the speaker's flash is thought to hold. It seems to be made for TRS4 (the text at 0x408 of the file), but the speaker is TRBT4. ${ASKS_ANYWAY}`,
    },
  ])('asks about $scene, saying what it guessed', ({ bytes, question }) => {
    expect(imageQuestion(bytes, 'TRBT4')).toBe(question);
  });
});

describe('image fields', () => {
  it('reads the product code of a built image', () => {
    expect(imageProductCode(image('TRBT4'))).toBe('TRBT4');
  });

  it.each([
    ['TRS4', 'TRS4'],
    ['TRBT4567', 'TRBT4567'],
    // The whole field is the code: a code with anything before or after it is none.
    ['xTRBT4', undefined],
    ['TRBT4!', undefined],
    ['TRBT4 x', undefined],
    ['TR', undefined],
    ['trbt4', undefined],
  ])('the field %j is the product code %j', (field, code) => {
    expect(imageProductCode(image(field))).toBe(code);
  });

  it.each([
    ['NUL padded', [0x41, 0x42, 0, 0, 0, 0, 0, 0], 'AB'],
    ['all NUL', [0, 0, 0, 0, 0, 0, 0, 0], undefined],
    ['a control byte', [0x41, 0x01, 0x42, 0x43, 0x44, 0x45, 0x46, 0x47], undefined],
    ['erased flash', Array(8).fill(0xff), undefined],
    ['too short', [0x41, 0x42], undefined],
  ])('%s', (_scene, field, text) => {
    // Reading stops at the first NUL, so `AB` is kept and the padding ignored. A control byte
    // before any NUL discards the whole field, and two bytes fail the length test before any is
    // read.
    expect(imageField(Uint8Array.from(field), 0)).toBe(text);
  });
});
