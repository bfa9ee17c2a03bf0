/*
 * Tables of raw reply values, each beside what a reader makes of it, run on pure string functions
 * with no channel or speaker. The switch and headphone readers compare the result of the number
 * reader, so its handling of blanks, signs and trailing text carries over to both. The LED pair
 * goes by character position instead.
 */
import { describe, expect, it } from 'vitest';
import { replyHeadphoneMode, replyLedPair, replyNumber, replySwitch } from './replyValue';
import { identityText, softwareVersionNumber } from '../../device/identityReply';

describe('reading replies', () => {
  // A sign must touch its digits, so '- 5' is absent while '-1' is a number.
  it.each([
    ['00000012', 12],
    ['12      ', 12],
    ['   12   ', 12],
    ['00012330', 12330],
    ['-0000003', -3],
    ['+7abc', 7],
    ['0', 0],
    ['31x5', 31],
    ['', undefined],
    ['        ', undefined],
    ['abc12', undefined],
    ['-', undefined],
    ['- 5', undefined],
    ['-1', -1],
  ])('the value %j reads as the number %s', (value, number) => {
    expect(replyNumber(value)).toBe(number);
  });

  // The whole number is compared, so '10000000' is off although it starts with a 1.
  it.each([
    ['00000001', true],
    ['1', true],
    ['  1     ', true],
    ['00000002', false],
    ['00000000', false],
    ['10000000', false],
    ['', false],
    ['on', false],
  ])('the switch value %j is on: %s', (value, on) => {
    expect(replySwitch(value)).toBe(on);
  });

  it.each([
    ['00000017', true],
    ['17', true],
    ['00000016', false],
    ['00000018', false],
    ['00000170', false],
    ['', false],
  ])('the AGS value %j means headphone mode: %s', (value, headphone) => {
    expect(replyHeadphoneMode(value)).toBe(headphone);
  });

  // A non-digit costs only its own half of the pair; '12345' is one character short and gives no
  // pair at all.
  it.each([
    ['000035', { ledMode: 3, ledColour: 5 }],
    ['00004700', { ledMode: 4, ledColour: 7 }],
    ['1234x5zz', { ledMode: undefined, ledColour: 5 }],
    ['12343 zz', { ledMode: 3, ledColour: undefined }],
    ['12345', undefined],
    ['', undefined],
  ])('the LVM value %j gives %o', (value, pair) => {
    expect(replyLedPair(value)).toEqual(pair);
  });

  // At most two leading digits count: '17010000' gives 17.
  it.each([
    ['16.2.0  ', 16],
    ['15', 15],
    ['1', 1],
    ['09-beta ', 9],
    ['v16     ', undefined],
    ['AB123456', undefined],
    ['', undefined],
    ['1x', 1],
    ['17010000', 17],
    ['17.0.0  ', 17],
    ['17000000', 17],
    ['17', 17],
    ['V16.1.0 ', undefined],
  ])('the VSW text %j has software version number %s', (vsw, number) => {
    expect(softwareVersionNumber(vsw)).toBe(number);
  });

  // Padding goes from the end only; a leading NUL stays.
  it.each([
    ['TRBT4\0\0\0', 'TRBT4'],
    ['TRBT4   ', 'TRBT4'],
    ['TR BT4 \0', 'TR BT4'],
    ['\0TRBT4', '\0TRBT4'],
    ['        ', ''],
  ])('the identity value %j is the text %j', (value, text) => {
    expect(identityText(value)).toBe(text);
  });
});
