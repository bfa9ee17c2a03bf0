import { describe, expect, it } from 'vitest';
import {
  identityFormatErrors,
  INVALID_HW_VERSION,
  INVALID_MF_DATA,
  isValidHwVersion,
  isValidMfData,
  patchLengthError,
  WRONG_HW_VERSION_LENGTH,
  WRONG_MF_DATA_LENGTH,
} from './identityRules';

describe('identity format rules', () => {
  it.each([
    ['12345678', true],
    ['00000000', true],
    ['1234567', false],
    ['123456789', false],
    ['1234a678', false],
    ['1234 678', false],
    ['１２３４５６７８', false], // full-width digits are not decimal digits 0-9
    ['', false],
    [null, false],
    [undefined, false],
  ])('mf_data %j is valid: %s', (value, valid) => {
    expect(isValidMfData(value)).toBe(valid);
  });

  it.each([
    ['AB123456', true],
    ['ab123456', true],
    ['_x123456', true],
    ['12345678', true],
    ['A_000000', true],
    ['AB12345C', false],
    ['ABC23456', false],
    ['AB12345', false],
    ['AB1234567', false],
    ['A-123456', false],
    ['ÄB123456', false],
    ['', false],
    [null, false],
  ])('hw_version %j is valid: %s', (value, valid) => {
    expect(isValidHwVersion(value)).toBe(valid);
  });

  it.each([
    ['AB123456', '12345678', []],
    ['AB123456', '1234567', [INVALID_MF_DATA]],
    ['AB12345x', '12345678', [INVALID_HW_VERSION]],
    [null, null, [INVALID_MF_DATA, INVALID_HW_VERSION]],
    ['AB1234', '1234a678', [INVALID_MF_DATA, INVALID_HW_VERSION]],
  ])('hw %j with mf %j gives %j', (hw, mf, errors) => {
    expect(identityFormatErrors(hw, mf)).toEqual(errors);
  });
});

describe('manual patch length rule', () => {
  it.each([
    ['AB123456', '12345678', undefined],
    // Only lengths count: any eight characters pass.
    ['\0\0\0\0\0\0\0\0', 'abcdefgh', undefined],
    ['AB12345', '12345678', WRONG_HW_VERSION_LENGTH],
    ['AB123456', '123456789', WRONG_MF_DATA_LENGTH],
    // Both wrong: the manufacturing data is reported, alone.
    ['AB12345', '1234567', WRONG_MF_DATA_LENGTH],
  ])('hw %j with mf %j gives %j', (hw, mf, error) => {
    expect(patchLengthError(hw, mf)).toBe(error);
  });
});
