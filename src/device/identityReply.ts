// The identity replies (software and hardware version, product code, manufacturer data,
// Bluetooth address) are texts, and the software version's first two characters are its number.
// The settings page, the update check and an update's outcome all read them by these rules.
import type { ReplyCheck } from './commandChannel';
import { answerCheck } from './replyHeads';

/** The text of an identity value: trailing NULs and blanks are padding, not text. */
export function identityText(value: string): string {
  return value.replace(/[\0 ]+$/, '');
}

/** An identity value is printable text once its padding is gone. */
function isIdentityText(value: string): boolean {
  return /^[\x20-\x7e]+$/.test(identityText(value));
}

/** The check of an identity query's reply (`VSW`, `VHW`, `VMF`, `VPC`, `VBT`). */
export function identityReply(mnemonic: string): ReplyCheck {
  return answerCheck(mnemonic, { wireForm: isIdentityText });
}

/** The check of the software version's reply: any text; its number may be absent. */
export const versionReply: ReplyCheck = identityReply('VSW');

const LEADING_INTEGER = /^\s*([+-]?\d+)/;

/**
 * The software version number: the first two characters of the version text as a number
 * ("17010000", "17.0.0" and "17" are all 17); absent when they hold no digit ("V16.1.0").
 */
export function softwareVersionNumber(text: string): number | undefined {
  const match = LEADING_INTEGER.exec(text.slice(0, 2));
  return match ? Number(match[1]) : undefined;
}
