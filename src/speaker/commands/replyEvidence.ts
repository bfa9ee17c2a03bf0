// What makes a reply the answer to the query that was sent. The speaker heads its replies with
// four characters the app does not rely on: a head that names another command of the
// vocabulary is the answer to that other command, while a head that names none is no evidence
// either way. The value must then be one the command can give.
import type { ReplyCheck } from '../../device/commandChannel';
import { replyNumber } from './replyValue';

/** Mnemonics a reply to `command` may be headed with besides its own (volume: asked and set). */
const SAME_VALUE: Readonly<Record<string, readonly string[]>> = {
  BVA: ['AVM'],
  AVM: ['BVA'],
};

/** Whole-number ranges of the queries read as numbers, and of `BVA`'s answer. */
export const NUMBER_RANGES = {
  // Battery readings in the speaker's units: the gauge's steps lie between 10200 and 12330.
  CVB: [1000, 65535],
  AVM: [0, 31],
  BVA: [0, 31],
  AEB: [0, 12],
  AET: [0, 12],
  ABM: [0, 99],
  AE1: [26, 74],
  AE2: [26, 74],
  AE3: [26, 74],
  AE4: [26, 74],
  AE5: [26, 74],
  AVL: [0, 31],
  AVR: [0, 31],
  AVF: [0, 12],
  LBL: [0, 99],
  AGS: [0, 99],
  // Switches answer 1 for on and 0 for off.
  LVU: [0, 1],
  PSA: [0, 1],
  PST: [0, 1],
  BTL: [0, 1],
  ATE: [0, 1],
  AES: [0, 1],
} as const satisfies Record<string, readonly [number, number]>;
export type RangedQuery = keyof typeof NUMBER_RANGES;

/** Every mnemonic of the speaker's vocabulary: the ranged ones and these. */
export const VOCABULARY: ReadonlySet<string> = new Set([
  ...Object.keys(NUMBER_RANGES),
  ...['AMS', 'AMD', 'LVM', 'VSW', 'VHW', 'VMF', 'VPC', 'VBT', 'BMP', 'BMR', 'BMF', 'BMS'],
]);

/** LED modes 0 to 5 and the colours there are (no 4). */
export const LED_MODE_CODES: readonly number[] = [0, 1, 2, 3, 4, 5];
export const LED_COLOUR_CODES: readonly number[] = [1, 2, 3, 5, 6, 7];

/** Whether the reply's head names another command than `mnemonic`. */
export function headNamesOther(reply: string, mnemonic: string): boolean {
  const named = reply.slice(0, 3);
  return VOCABULARY.has(named) && named !== mnemonic && !SAME_VALUE[mnemonic]?.includes(named);
}

function answers(mnemonic: string, value: (value: string) => boolean): ReplyCheck {
  return (reply) => !headNamesOther(reply, mnemonic) && value(reply.slice(4));
}

/** A number within the command's range. */
export function numberReply(mnemonic: RangedQuery): ReplyCheck {
  const [min, max] = NUMBER_RANGES[mnemonic];
  return answers(mnemonic, (value) => {
    const number = replyNumber(value);
    return number !== undefined && number >= min && number <= max;
  });
}

/** `LVM`: a mode digit and a colour digit the speaker has, 5th and 6th characters. */
export const ledPairReply: ReplyCheck = answers('LVM', (value) => {
  const digit = (index: number) => (/\d/.test(value.charAt(index)) ? Number(value[index]) : -1);
  return LED_MODE_CODES.includes(digit(4)) && LED_COLOUR_CODES.includes(digit(5));
});

/** `VSW`: the version number in its first two characters. */
export const versionReply: ReplyCheck = answers('VSW', (value) => /^\d\d/.test(value));

/** An identity text: printable characters only. */
export function textReply(mnemonic: string): ReplyCheck {
  return answers(mnemonic, (value) => /^[\x20-\x7e]+$/.test(value));
}
