/** Mnemonics whose set form takes a two-digit level. */
export type LevelMnemonic =
  | 'BVA'
  | 'AEB'
  | 'AET'
  | 'ABM'
  | 'AE1'
  | 'AE2'
  | 'AE3'
  | 'AE4'
  | 'AE5'
  | 'AVL'
  | 'AVR'
  | 'AVF'
  | 'LBL';

/** Mnemonics of the on/off device settings. */
export type SwitchMnemonic = 'LVU' | 'PSA' | 'PST' | 'BTL' | 'ATE' | 'AES';

/** The command that sets the LED mode and colour. */
const LED_PAIR_MNEMONIC = 'LVM';

/** Reboots the speaker into its bootloader. */
export const REBOOT_TO_BOOTLOADER = '~';

function isWholeNumber(value: number | undefined): value is number {
  return value !== undefined && Number.isInteger(value) && value >= 0;
}

/** A level as "00" to "99" (more digits are written in full), or undefined when it is absent. */
export function levelArgument(level: number | undefined): string | undefined {
  return isWholeNumber(level) ? String(level).padStart(2, '0') : undefined;
}

export function switchArgument(on: boolean): string {
  return on ? '01' : '00';
}

/** The LED mode digit and then the colour digit, or undefined when either is not a digit. */
function ledPairArgument(mode: number | undefined, colour: number | undefined): string | undefined {
  const isDigit = (value: number | undefined) => isWholeNumber(value) && value <= 9;
  return isDigit(mode) && isDigit(colour) ? `${mode}${colour}` : undefined;
}

/**
 * A level set command such as "BVA20". Undefined when the level is absent or not a whole
 * number: such a command is never sent.
 */
export function levelCommand(
  mnemonic: LevelMnemonic,
  level: number | undefined,
): string | undefined {
  const argument = levelArgument(level);
  return argument === undefined ? undefined : mnemonic + argument;
}

export function switchCommand(mnemonic: SwitchMnemonic, on: boolean): string {
  return mnemonic + switchArgument(on);
}

/** "LVM" with the mode and colour digits, or undefined when either digit is absent. */
export function ledPairCommand(
  mode: number | undefined,
  colour: number | undefined,
): string | undefined {
  const argument = ledPairArgument(mode, colour);
  return argument === undefined ? undefined : LED_PAIR_MNEMONIC + argument;
}
