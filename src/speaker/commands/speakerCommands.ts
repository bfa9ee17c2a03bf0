// The speaker's commands, each over the channel operation its reply needs: queries and BVA read
// an 8-character value, VBT a 12-character one, every other set command is only written.
import type { CommandChannel } from '../../device/commandChannel';
import {
  levelCommand,
  ledPairCommand,
  REBOOT_TO_BOOTLOADER,
  switchCommand,
  type LevelMnemonic,
  type SwitchMnemonic,
} from './commandText';
import {
  replyHeadphoneMode,
  replyLedPair,
  replyNumber,
  replySwitch,
  type LedPair,
} from './replyValue';
import { ledPairReply, numberReply } from './replyEvidence';
import { identityReply, identityText, versionReply } from '../../device/identityReply';

/** Queries whose value is read as a number (`CVB` gives the battery table's reading). */
export type NumberQuery = Exclude<LevelMnemonic, 'BVA'> | 'CVB' | 'AVM';

/** Identity queries whose 8-character value is kept as text. */
export type TextQuery = 'VSW' | 'VHW' | 'VMF' | 'VPC';

/** Commands without argument whose reply is not read. */
export type KeyCommand = 'BMP' | 'BMR' | 'BMF' | 'BMS';

/** Characters read for the Bluetooth address; the last 12 are kept. */
const BLUETOOTH_ADDRESS_REPLY_LENGTH = 16;

export async function queryNumber(
  channel: CommandChannel,
  mnemonic: NumberQuery,
): Promise<number | undefined> {
  return replyNumber(await channel.sendCommandAndParse(mnemonic, numberReply(mnemonic)));
}

/** A switch: on or off as the speaker answered, or undefined when no answer was taken. */
export async function querySwitch(
  channel: CommandChannel,
  mnemonic: SwitchMnemonic,
): Promise<boolean | undefined> {
  const value = await channel.sendCommandAndParse(mnemonic, numberReply(mnemonic));
  return value === '' ? undefined : replySwitch(value);
}

/** `AGS`: whether the speaker is in headphone mode; undefined when no answer was taken. */
export async function queryHeadphoneMode(channel: CommandChannel): Promise<boolean | undefined> {
  const value = await channel.sendCommandAndParse('AGS', numberReply('AGS'));
  return value === '' ? undefined : replyHeadphoneMode(value);
}

/** `LVM`: the LED mode and colour, or undefined when no answer was taken. */
export async function queryLedPair(channel: CommandChannel): Promise<LedPair | undefined> {
  return replyLedPair(await channel.sendCommandAndParse('LVM', ledPairReply));
}

/** An identity text without its padding; empty when no answer was taken. */
export async function queryText(channel: CommandChannel, mnemonic: TextQuery): Promise<string> {
  const check = mnemonic === 'VSW' ? versionReply : identityReply(mnemonic);
  return identityText(await channel.sendCommandAndParse(mnemonic, check));
}

/** `VBT`: the 12-character Bluetooth address; empty when no answer was taken. */
export async function queryBluetoothAddress(channel: CommandChannel): Promise<string> {
  const check = identityReply('VBT');
  return identityText(
    await channel.sendCommandAndReadAll('VBT', BLUETOOTH_ADDRESS_REPLY_LENGTH, check),
  );
}

/** Sets a level without reading a reply. An absent level sends nothing. */
export async function setLevel(
  channel: CommandChannel,
  mnemonic: Exclude<LevelMnemonic, 'BVA'>,
  level: number | undefined,
): Promise<void> {
  const command = levelCommand(mnemonic, level);
  if (command !== undefined) await channel.sendCommand(command);
}

/**
 * `BVA`: sets the volume and gives the volume the speaker answers with (undefined when the
 * reply holds no number). An absent level sends nothing and gives undefined.
 */
export async function setVolume(
  channel: CommandChannel,
  level: number | undefined,
): Promise<number | undefined> {
  const command = levelCommand('BVA', level);
  if (command === undefined) return undefined;
  return replyNumber(await channel.sendCommandAndParse(command, numberReply('BVA')));
}

export function setSwitch(
  channel: CommandChannel,
  mnemonic: SwitchMnemonic,
  on: boolean,
): Promise<void> {
  return channel.sendCommand(switchCommand(mnemonic, on));
}

/** `LVM` with both digits; nothing is sent while either digit is absent. */
export async function setLedPair(
  channel: CommandChannel,
  mode: number | undefined,
  colour: number | undefined,
): Promise<void> {
  const command = ledPairCommand(mode, colour);
  if (command !== undefined) await channel.sendCommand(command);
}

/** `AMS` turns headphone mode on, `AMD` off. */
export function setHeadphoneMode(channel: CommandChannel, on: boolean): Promise<void> {
  return channel.sendCommand(on ? 'AMS' : 'AMD');
}

/** A playback key: play/pause, previous, next or stop. */
export function pressKey(channel: CommandChannel, key: KeyCommand): Promise<void> {
  return channel.sendCommand(key);
}

export function rebootToBootloader(channel: CommandChannel): Promise<void> {
  return channel.sendCommand(REBOOT_TO_BOOTLOADER);
}
