import { describe, expect, it } from 'vitest';
import {
  IDENTITY_READING,
  identityAfterBlank,
  identityFormatErrors,
  isValidHwVersion,
  isValidMfData,
  patchLengthError,
  patchValuesFor,
  type PatchInputs,
} from './identityRules';

describe('identity format rules', () => {
  it.each([
    ['12345678', true],
    ['00000000', true],
    ['1234567', false],
    ['123456789', false],
    ['1234a678', false],
    ['1234 678', false],
    // Eight characters with seven digits before or after junk.
    ['x1234567', false],
    ['1234567x', false],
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
    // Seven characters of the form after or before junk.
    ['-A123456', false],
    ['B123456-', false],
    ['AB12345-', false],
    [' AB12345', false],
    ['ÄB123456', false],
    ['', false],
    [null, false],
  ])('hw_version %j is valid: %s', (value, valid) => {
    expect(isValidHwVersion(value)).toBe(valid);
  });

  it.each([
    ['AB123456', '12345678', []],
    ['AB123456', '1234567', ['Patch failed, invalid format for mf_data']],
    ['AB12345x', '12345678', ['Patch failed, invalid format for hw_version']],
    [
      null,
      null,
      ['Patch failed, invalid format for mf_data', 'Patch failed, invalid format for hw_version'],
    ],
    [
      'AB1234',
      '1234a678',
      ['Patch failed, invalid format for mf_data', 'Patch failed, invalid format for hw_version'],
    ],
  ])('hw %j with mf %j gives %j', (hw, mf, errors) => {
    expect(identityFormatErrors(hw, mf)).toEqual(errors);
  });
});

describe('manual patch length rule', () => {
  it.each([
    ['AB123456', '12345678', undefined],
    // Only lengths count: any eight characters pass.
    ['\0\0\0\0\0\0\0\0', 'abcdefgh', undefined],
    ['AB12345', '12345678', 'Patch failed, invalid length for hw_version (should be 8)'],
    ['AB123456', '123456789', 'Patch failed, invalid length for mf_data (should be 8)'],
    // Both wrong: the manufacturing data is reported, alone.
    ['AB12345', '1234567', 'Patch failed, invalid length for mf_data (should be 8)'],
  ])('hw %j with mf %j gives %j', (hw, mf, error) => {
    expect(patchLengthError(hw, mf)).toBe(error);
  });
});

describe('the identity a run may write', () => {
  const read = { hwVersion: 'T4230915', mfData: '20230915' };
  const file = { fileHwVersion: 'TB000000', fileMfData: '00000000' };
  it.each([
    ['a valid read of this session', { status: 'valid', ...read }, read],
    ['a read still going', { status: 'reading', ...read }, IDENTITY_READING],
    [
      'no read yet (values cleared at the takeover)',
      { status: 'unread' },
      "The speaker's identity has not been read yet.",
    ],
    [
      'a failed read',
      { status: 'failed', hwVersion: 'T4230915' },
      "The speaker's identity could not be read.",
    ],
    [
      'an invalid read',
      { status: 'invalid', hwVersion: 'T42309X5', mfData: '20230915' },
      'The speaker reported an identity that cannot be written into the firmware.',
    ],
    [
      'a blank identity',
      { status: 'valid', hwVersion: '        ', mfData: '        ' },
      'The speaker reported an identity that cannot be written into the firmware.',
    ],
    [
      'forced valid fields',
      { status: 'failed', force: true, fileHwVersion: 'XY123456', fileMfData: '11112222' },
      { hwVersion: 'XY123456', mfData: '11112222' },
    ],
    [
      'forced blank fields',
      { status: 'valid', ...read, force: true, fileHwVersion: '', fileMfData: '' },
      'The forced values are not valid: hw_version needs two letters or digits and six digits, mf_data eight digits.',
    ],
    [
      'forced fields with a letter',
      { status: 'valid', ...read, force: true, fileMfData: '1234567x' },
      'The forced values are not valid: hw_version needs two letters or digits and six digits, mf_data eight digits.',
    ],
  ] as const)('%s', (_name, inputs, expected) => {
    const result = patchValuesFor({
      hwVersion: null,
      mfData: null,
      force: false,
      ...file,
      ...(inputs as Partial<PatchInputs>),
    } as PatchInputs);
    if (typeof expected === 'string') expect(result).toEqual({ ok: false, reason: expected });
    else expect(result).toMatchObject({ ok: true, ...expected });
  });
});

describe('identityAfterBlank', () => {
  const kept = { deviceId: 'SIM-01', hwVersion: 'T4230915', mfData: '20230915' };
  // Eight NUL characters, not the digit 0: `00000000` is a valid, non-blank manufacturing text and
  // would have to match the kept one.
  const zeros = '\0'.repeat(8);
  it.each([
    ['zero bytes from the same speaker', zeros, zeros, 'SIM-01', true],
    [
      'blanks and erased bytes from the same speaker',
      ' '.repeat(8),
      '\xff'.repeat(8),
      'SIM-01',
      true,
    ],
    ['empty texts (trimmed blanks) from the same speaker', '', '', 'SIM-01', true],
    ['one blank field, the other matching', 'T4230915', zeros, 'SIM-01', true],
    ['one blank field, the other different', 'T4999999', zeros, 'SIM-01', false],
    ['blanks from another speaker', zeros, zeros, 'SIM-02', false],
    ['blanks with no device known', zeros, zeros, undefined, false],
    ['a real identity of the same speaker', 'T4111111', '20111111', 'SIM-01', false],
  ])('%s: kept values used %s', (_scene, hwVersion, mfData, deviceId, fromKept) => {
    // One blank field is enough to use the kept pair, provided the other agrees with it. With
    // `T4999999` and NULs, the blank half is accepted but the hardware version differs from
    // `T4230915`, so the reported values come back untouched.
    const result = identityAfterBlank({ hwVersion, mfData }, deviceId, kept);
    expect(result).toEqual(
      fromKept
        ? { hwVersion: 'T4230915', mfData: '20230915', fromKept: true }
        : { hwVersion, mfData, fromKept: false },
    );
  });

  it('without a kept identity gives what was read', () => {
    expect(identityAfterBlank({ hwVersion: zeros, mfData: zeros }, 'SIM-01', null)).toEqual({
      hwVersion: zeros,
      mfData: zeros,
      fromKept: false,
    });
  });
});
