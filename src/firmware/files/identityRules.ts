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

/** A blank identity text: nothing but NUL bytes, blanks or erased bytes (0xFF). */
function isBlankIdentityText(value: string): boolean {
  return /^[\s\0\xff]*$/.test(value);
}

/** An identity read from one speaker, kept for the runs on it that follow. */
export interface KeptIdentity {
  deviceId: string;
  hwVersion: string;
  mfData: string;
}

/**
 * The identity to take when an updater reports `read`: the kept one of the same speaker when the
 * updater reports its fields blank (after a run cut short, some bootloaders read them from the
 * image's first page, which is still zeros), and otherwise what it reported. A field that is
 * not blank must match the kept value; another speaker never gets the kept values.
 */
export function identityAfterBlank(
  read: { hwVersion: string; mfData: string },
  deviceId: string | undefined,
  kept: KeptIdentity | null,
): { hwVersion: string; mfData: string; fromKept: boolean } {
  const blankHw = isBlankIdentityText(read.hwVersion);
  const blankMf = isBlankIdentityText(read.mfData);
  const usable =
    kept !== null &&
    deviceId !== undefined &&
    kept.deviceId === deviceId &&
    (blankHw || blankMf) &&
    (blankHw || read.hwVersion === kept.hwVersion) &&
    (blankMf || read.mfData === kept.mfData);
  return usable
    ? { hwVersion: kept.hwVersion, mfData: kept.mfData, fromKept: true }
    : { ...read, fromKept: false };
}

const INVALID_MF_DATA = 'Patch failed, invalid format for mf_data';
const INVALID_HW_VERSION = 'Patch failed, invalid format for hw_version';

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

const WRONG_MF_DATA_LENGTH = 'Patch failed, invalid length for mf_data (should be 8)';
const WRONG_HW_VERSION_LENGTH = 'Patch failed, invalid length for hw_version (should be 8)';

/**
 * The one error that stops a manual patch: only lengths count there, and the manufacturing data
 * is looked at first. Undefined when both texts have eight characters.
 */
export function patchLengthError(hwVersion: string, mfData: string): string | undefined {
  if (mfData.length !== IDENTITY_FIELD_LENGTH) return WRONG_MF_DATA_LENGTH;
  if (hwVersion.length !== IDENTITY_FIELD_LENGTH) return WRONG_HW_VERSION_LENGTH;
  return undefined;
}

/** Where this bootloader session's read of the speaker's identity stands. */
export type IdentityReadStatus = 'unread' | 'reading' | 'valid' | 'invalid' | 'failed';

/** The identity a run may write into its copy of the image, or why no run may start. */
export type PatchValues =
  { ok: true; hwVersion: string; mfData: string; forced: boolean } | { ok: false; reason: string };

export interface PatchInputs {
  status: IdentityReadStatus;
  /** The values this session read from the speaker. */
  hwVersion: string | null | undefined;
  mfData: string | null | undefined;
  /** The developer's " force patch values ": take the patcher's fields instead. */
  force: boolean;
  fileHwVersion: string;
  fileMfData: string;
}

export const IDENTITY_READING = "Reading the speaker's identity...";
const IDENTITY_UNREAD = "The speaker's identity has not been read yet.";
export const IDENTITY_FAILED = "The speaker's identity could not be read.";
export const IDENTITY_INVALID =
  'The speaker reported an identity that cannot be written into the firmware.';
const FORCED_INVALID =
  'The forced values are not valid: hw_version needs two letters or digits and six digits, mf_data eight digits.';

/**
 * The identity a run writes: the speaker's own, read in this session and valid, or (only when
 * the developer forces it) the patcher's fields, valid too. Anything else starts no run, so no
 * image goes out with a blank identity or with the identity of another speaker.
 */
export function patchValuesFor(inputs: PatchInputs): PatchValues {
  if (inputs.force) {
    const { fileHwVersion: hwVersion, fileMfData: mfData } = inputs;
    if (identityFormatErrors(hwVersion, mfData).length > 0) {
      return { ok: false, reason: FORCED_INVALID };
    }
    return { ok: true, hwVersion, mfData, forced: true };
  }
  switch (inputs.status) {
    case 'unread':
      return { ok: false, reason: IDENTITY_UNREAD };
    case 'reading':
      return { ok: false, reason: IDENTITY_READING };
    case 'failed':
      return { ok: false, reason: IDENTITY_FAILED };
    case 'invalid':
      return { ok: false, reason: IDENTITY_INVALID };
  }
  const { hwVersion, mfData } = inputs;
  if (identityFormatErrors(hwVersion, mfData).length > 0) {
    return { ok: false, reason: IDENTITY_INVALID };
  }
  return { ok: true, hwVersion: hwVersion!, mfData: mfData!, forced: false };
}
