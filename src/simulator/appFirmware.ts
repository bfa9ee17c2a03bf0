import { HEADPHONE_OFF, HEADPHONE_ON, LEVELS, READINGS, SWITCHES, VOLUME } from './speakerState';
import type { SpeakerState } from './speakerState';

/** What the application firmware needs to know besides its sound state. */
export interface AppFirmwareContext {
  state: SpeakerState;
  /** The running image's version text ("15.00.00"); its first two digits are the number. */
  softwareVersion: string;
  hwVersion: string;
  mfData: string;
  productCode: string;
  /** Twelve hexadecimal digits. */
  btAddress: string;
}

export interface AppCommandResult {
  /** The mnemonic the command was understood as ("~" for the reboot), or null if not understood. */
  mnemonic: string | null;
  /** The reply text, when the command has one. */
  reply?: string;
  /** "~": reboot into the bootloader. */
  rebootToBootloader?: boolean;
}

const VALUE_LENGTH = 8;

function numberValue(value: number): string {
  return String(Math.max(0, Math.round(value))).padStart(VALUE_LENGTH, '0');
}

function textValue(text: string, length = VALUE_LENGTH): string {
  return text.padEnd(length, ' ').slice(0, length);
}

/** A reply: the mnemonic and "=" as its four-character head, then the value. */
function reply(mnemonic: string, value: string): string {
  return `${mnemonic}=${value}`;
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

/** Whole numbers of one to three digits, as the level arguments are written. */
function levelArgument(argument: string): number | null {
  return /^\d{1,3}$/.test(argument) ? Number(argument) : null;
}

export function versionNumber(softwareVersion: string): number {
  const digits = /^\d+/.exec(softwareVersion.slice(0, 2));
  return digits ? Number(digits[0]) : 0;
}

/**
 * Runs one text command of the application firmware: a three-character mnemonic, optionally
 * followed by its argument, or the single "~". Unknown or malformed commands are ignored and
 * get no reply, as the firmware does.
 */
export function runAppCommand(context: AppFirmwareContext, command: string): AppCommandResult {
  const { state } = context;
  if (command === '~') return { mnemonic: '~', rebootToBootloader: true };
  const mnemonic = command.slice(0, 3);
  const argument = command.slice(3);
  const ignored: AppCommandResult = { mnemonic: null };

  if (mnemonic === 'AES' && versionNumber(context.softwareVersion) <= 10) return ignored;

  const level = LEVELS[mnemonic];
  if (level) {
    if (argument === '') return { mnemonic, reply: reply(mnemonic, numberValue(state[level.key])) };
    const value = levelArgument(argument);
    if (value === null) return ignored;
    state[level.key] = clamp(value, level.min, level.max);
    return { mnemonic };
  }

  const switchKey = SWITCHES[mnemonic];
  if (switchKey) {
    if (argument === '')
      return { mnemonic, reply: reply(mnemonic, numberValue(+state[switchKey])) };
    if (!/^\d\d$/.test(argument)) return ignored;
    state[switchKey] = Number(argument) !== 0;
    return { mnemonic };
  }

  const reading = READINGS[mnemonic];
  if (reading && argument === '') {
    return { mnemonic, reply: reply(mnemonic, numberValue(state[reading])) };
  }

  switch (mnemonic) {
    case 'BVA': {
      const value = levelArgument(argument);
      if (value === null) return ignored;
      state.volume = clamp(value, VOLUME.min, VOLUME.max);
      return { mnemonic, reply: reply(mnemonic, numberValue(state.volume)) };
    }
    case 'LVM': {
      if (argument === '') {
        return { mnemonic, reply: reply(mnemonic, `0000${state.ledMode}${state.ledColour}00`) };
      }
      if (!/^\d\d$/.test(argument)) return ignored;
      state.ledMode = Number(argument[0]);
      state.ledColour = Number(argument[1]);
      return { mnemonic };
    }
    case 'VSW':
    case 'VHW':
    case 'VMF':
    case 'VPC':
    case 'VBT': {
      if (argument !== '') return ignored;
      const values: Record<string, string> = {
        VSW: textValue(context.softwareVersion),
        VHW: textValue(context.hwVersion),
        VMF: textValue(context.mfData),
        VPC: textValue(context.productCode),
        VBT: textValue(context.btAddress, 12),
      };
      return { mnemonic, reply: reply(mnemonic, values[mnemonic]!) };
    }
  }

  if (argument !== '') return ignored;
  switch (mnemonic) {
    case 'AMS':
      state.headphoneStatus = HEADPHONE_ON;
      return { mnemonic };
    case 'AMD':
      state.headphoneStatus = HEADPHONE_OFF;
      return { mnemonic };
    case 'BMP':
      state.playing = !state.playing;
      return { mnemonic };
    case 'BMF':
      state.track += 1;
      return { mnemonic };
    case 'BMR':
      state.track = Math.max(1, state.track - 1);
      return { mnemonic };
    case 'BMS':
      state.playing = false;
      return { mnemonic };
  }
  return ignored;
}
