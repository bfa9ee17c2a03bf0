/** The reply number of `AGS` that means headphone mode. */
const HEADPHONE_MODE_REPLY = 17;

const LEADING_INTEGER = /^\s*([+-]?\d+)/;

/**
 * Reads a reply value as a number: leading blanks, an optional sign, then the digits up to the
 * first non-digit. Undefined (an absent number) when there is no digit.
 */
export function replyNumber(value: string): number | undefined {
  const match = LEADING_INTEGER.exec(value);
  return match ? Number(match[1]) : undefined;
}

/** On exactly when the reply number is 1. */
export function replySwitch(value: string): boolean {
  return replyNumber(value) === 1;
}

/** The `AGS` reply: headphone mode exactly when its number is 17. */
export function replyHeadphoneMode(value: string): boolean {
  return replyNumber(value) === HEADPHONE_MODE_REPLY;
}

/** LED mode and colour digits; either is undefined when its place holds no digit. */
export interface LedPair {
  ledMode: number | undefined;
  ledColour: number | undefined;
}

function digitAt(value: string, index: number): number | undefined {
  const character = value.charAt(index);
  return character >= '0' && character <= '9' ? Number(character) : undefined;
}

/**
 * The `LVM` reply: the 5th character is the mode digit, the 6th the colour digit. Undefined
 * when the value is shorter than 6 characters, which leaves mode and colour as they are.
 */
export function replyLedPair(value: string): LedPair | undefined {
  if (value.length < 6) return undefined;
  return { ledMode: digitAt(value, 4), ledColour: digitAt(value, 5) };
}
