import { IDENTITY_FIELD_LENGTH } from '../image/firmwareFileBuffer';

// With exactly eight characters a match must cover the whole text, so no anchors are needed;
// the classes are spelled out so that no other digits count.
const MF_DATA_PATTERN = /[0-9]{8}/;
const HW_VERSION_PATTERN = /[A-Za-z0-9_]{2}[0-9]{6}/;

/** Manufacturing data the speaker may be given: eight decimal digits. */
export function isValidMfData(value: string | null | undefined): value is string {
  return (
    typeof value === 'string' &&
    value.length === IDENTITY_FIELD_LENGTH &&
    MF_DATA_PATTERN.test(value)
  );
}

/** A hardware version the speaker may be given: two word characters, then six decimal digits. */
export function isValidHwVersion(value: string | null | undefined): value is string {
  return (
    typeof value === 'string' &&
    value.length === IDENTITY_FIELD_LENGTH &&
    HW_VERSION_PATTERN.test(value)
  );
}

export const INVALID_MF_DATA = 'Patch failed, invalid format for mf_data';
export const INVALID_HW_VERSION = 'Patch failed, invalid format for hw_version';

/**
 * The format errors of the values about to be patched before programming, manufacturing data
 * first; both are checked whatever the first gives. Empty when both may be patched.
 */
export function identityFormatErrors(
  hwVersion: string | null | undefined,
  mfData: string | null | undefined,
): string[] {
  const errors: string[] = [];
  if (!isValidMfData(mfData)) errors.push(INVALID_MF_DATA);
  if (!isValidHwVersion(hwVersion)) errors.push(INVALID_HW_VERSION);
  return errors;
}

export const WRONG_MF_DATA_LENGTH = 'Patch failed, invalid length for mf_data (should be 8)';
export const WRONG_HW_VERSION_LENGTH = 'Patch failed, invalid length for hw_version (should be 8)';

/**
 * The one error that stops a manual patch: only lengths count there, and the manufacturing data
 * is looked at first. Undefined when both texts have eight characters.
 */
export function patchLengthError(hwVersion: string, mfData: string): string | undefined {
  if (mfData.length !== IDENTITY_FIELD_LENGTH) return WRONG_MF_DATA_LENGTH;
  if (hwVersion.length !== IDENTITY_FIELD_LENGTH) return WRONG_HW_VERSION_LENGTH;
  return undefined;
}
