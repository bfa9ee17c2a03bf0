// What makes a reply the answer to the query that was sent: its head (see replyHeads) and a
// value of the field's wire form. Where the head gives no evidence, a value the field never
// holds is refused too; every value the command set gives a meaning to is held.
import type { ReplyCheck } from '../../device/commandChannel';
import { answerCheck } from '../../device/replyHeads';
import { replyNumber } from './replyValue';

/** The largest number each number field's wire form holds: two digits, the battery eight. */
const LEVEL_DIGITS_MAX = 99;
const READING_DIGITS_MAX = 99_999_999;

/**
 * Per query read as a number: the numbers its wire form holds, and the narrower ones the field
 * is known to take, used only where the head tells nothing. Bands outside 26 to 74 are drawn at
 * the nearer end; a switch at anything but 1 is off; the battery table maps every reading.
 */
const NUMBER_FIELDS = {
  CVB: { max: READING_DIGITS_MAX, plausible: [0, READING_DIGITS_MAX] },
  AVM: { max: LEVEL_DIGITS_MAX, plausible: [0, 31] },
  BVA: { max: LEVEL_DIGITS_MAX, plausible: [0, 31] },
  AEB: { max: LEVEL_DIGITS_MAX, plausible: [0, 12] },
  AET: { max: LEVEL_DIGITS_MAX, plausible: [0, 12] },
  ABM: { max: LEVEL_DIGITS_MAX, plausible: [0, 99] },
  AE1: { max: LEVEL_DIGITS_MAX, plausible: [0, 99] },
  AE2: { max: LEVEL_DIGITS_MAX, plausible: [0, 99] },
  AE3: { max: LEVEL_DIGITS_MAX, plausible: [0, 99] },
  AE4: { max: LEVEL_DIGITS_MAX, plausible: [0, 99] },
  AE5: { max: LEVEL_DIGITS_MAX, plausible: [0, 99] },
  AVL: { max: LEVEL_DIGITS_MAX, plausible: [0, 31] },
  AVR: { max: LEVEL_DIGITS_MAX, plausible: [0, 31] },
  AVF: { max: LEVEL_DIGITS_MAX, plausible: [0, 12] },
  LBL: { max: LEVEL_DIGITS_MAX, plausible: [0, 99] },
  AGS: { max: LEVEL_DIGITS_MAX, plausible: [0, 99] },
  LVU: { max: LEVEL_DIGITS_MAX, plausible: [0, 99] },
  PSA: { max: LEVEL_DIGITS_MAX, plausible: [0, 99] },
  PST: { max: LEVEL_DIGITS_MAX, plausible: [0, 99] },
  BTL: { max: LEVEL_DIGITS_MAX, plausible: [0, 99] },
  ATE: { max: LEVEL_DIGITS_MAX, plausible: [0, 99] },
  AES: { max: LEVEL_DIGITS_MAX, plausible: [0, 99] },
} as const satisfies Record<string, { max: number; plausible: readonly [number, number] }>;
export type NumberField = keyof typeof NUMBER_FIELDS;

function within(value: string, min: number, max: number): boolean {
  const number = replyNumber(value);
  return number !== undefined && number >= min && number <= max;
}

/** A whole number the field's digits hold. */
export function numberReply(mnemonic: NumberField): ReplyCheck {
  const { max, plausible } = NUMBER_FIELDS[mnemonic];
  return answerCheck(mnemonic, {
    wireForm: (value) => within(value, 0, max),
    plausible: (value) => within(value, plausible[0], plausible[1]),
  });
}

/**
 * `LVM`: any value is read (a place that holds no digit leaves that one absent, a short value
 * changes nothing); where the head tells nothing, at least one of the two places holds a digit.
 */
export const ledPairReply: ReplyCheck = answerCheck('LVM', {
  wireForm: () => true,
  plausible: (value) => /\d/.test(value.slice(4, 6)),
});
