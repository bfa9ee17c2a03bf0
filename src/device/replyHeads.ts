// How a text reply's four-character head tells whose answer it is. The speaker heads its replies
// with the command they answer and "=", though some firmware builds head them with characters
// that name nothing. A head naming another command of the vocabulary marks another command's
// answer; a head naming nothing tells nothing, until this link's replies have been seen headed
// with their own commands: from then on a reply whose head names nothing is no answer either.
import type { ReplyCheck } from './commandChannel';

/** Every mnemonic the speaker's application firmware knows. */
const VOCABULARY: ReadonlySet<string> = new Set([
  ...['CVB', 'AVM', 'BVA', 'AEB', 'AET', 'ABM', 'AE1', 'AE2', 'AE3', 'AE4', 'AE5'],
  ...['AVL', 'AVR', 'AVF', 'AGS', 'AMS', 'AMD', 'LVM', 'LVU', 'LBL', 'PSA', 'PST', 'BTL'],
  ...['ATE', 'AES', 'VSW', 'VHW', 'VMF', 'VPC', 'VBT', 'BMP', 'BMR', 'BMF', 'BMS'],
]);

/** Mnemonics a reply to `mnemonic` may be headed with besides its own (volume: asked and set). */
const SAME_VALUE: Readonly<Record<string, readonly string[]>> = {
  BVA: ['AVM'],
  AVM: ['BVA'],
};

/** Whether the reply is headed with `mnemonic` itself (or a command giving the same value). */
function headIsOwn(reply: string, mnemonic: string): boolean {
  const named = reply.slice(0, 3);
  return named === mnemonic || SAME_VALUE[mnemonic]?.includes(named) === true;
}

export interface AnswerRules {
  /** Whether the value (the reply less its head) has the field's wire form. */
  wireForm: (value: string) => boolean;
  /**
   * Where the head gives no evidence, whether the value is one the field can hold at all; it
   * must hold every value the field is known to take. Without it the wire form decides.
   */
  plausible?: (value: string) => boolean;
}

/**
 * The check of a reply to `mnemonic`: refused only when it cannot be the answer (a head naming
 * another command, or naming nothing on a link whose heads are proven; a value off the wire form;
 * on a head that names nothing, a value the field never holds).
 */
export function answerCheck(mnemonic: string, { wireForm, plausible }: AnswerRules): ReplyCheck {
  return (reply, headsProven) => {
    const own = headIsOwn(reply, mnemonic);
    if (!own && (headsProven || VOCABULARY.has(reply.slice(0, 3)))) return false;
    const value = reply.slice(4);
    if (!wireForm(value)) return false;
    return own || plausible === undefined || plausible(value);
  };
}
