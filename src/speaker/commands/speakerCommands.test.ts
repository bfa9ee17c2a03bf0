/*
 * Checks which channel operation the speaker commands use, what text they send and what they make
 * of the reply. A RecordingChannel takes the place of the link: it logs the calls and answers from
 * a table, after applying the reply check that the command passed in. One table row thus covers
 * building, checking and parsing without timers.
 */
import { describe, expect, it } from 'vitest';
import type { CommandChannel } from '../../device/commandChannel';
import { RecordingChannel, type ChannelCall } from './recordingChannel';
import {
  pressKey,
  queryBluetoothAddress,
  queryHeadphoneMode,
  queryLedPair,
  queryNumber,
  querySwitch,
  queryText,
  rebootToBootloader,
  setHeadphoneMode,
  setLedPair,
  setLevel,
  setSwitch,
  setVolume,
} from './speakerCommands';

/**
 * The two helpers keep apart commands whose reply is read and commands that are only written;
 * since the operation is compared too, the right text over the wrong operation fails.
 */
const parse = (command: string): ChannelCall => ({ operation: 'sendCommandAndParse', command });
const write = (command: string): ChannelCall => ({ operation: 'sendCommand', command });

describe('the channel operation of each command', () => {
  // Keys are the exact text sent, hence BVA20 and not BVA. Values carry no head, because the
  // channel puts the first three characters of the command and "=" before them for the check. A
  // value must lie in its command's range, such as 26 to 74 for AE5, or it is answered as ''. AVF,
  // AES and VPC are left out on purpose to act as unanswered.
  const replies = {
    CVB: '00012274',
    AVM: '00000017',
    AEB: '00000006',
    AE5: '00000050',
    LBL: '00000099',
    PSA: '00000001',
    BTL: '00000000',
    AGS: '00000017',
    LVM: '00004700',
    VSW: '16.02.00',
    VHW: 'AB123456',
    VBT: '001122AABBCC',
    BVA20: '00000018',
  };

  type Case = [string, (channel: CommandChannel) => Promise<unknown>, ChannelCall[], unknown];
  // An unanswered number or switch gives undefined, so a missing answer is not mistaken for off,
  // while an unanswered text stays ''. The volume row asks for 20 but is answered 18, which proves
  // that the result comes from the reply and not from the argument.
  it.each<Case>([
    ['battery', (c) => queryNumber(c, 'CVB'), [parse('CVB')], 12274],
    ['volume', (c) => queryNumber(c, 'AVM'), [parse('AVM')], 17],
    ['bass', (c) => queryNumber(c, 'AEB'), [parse('AEB')], 6],
    ['band 5', (c) => queryNumber(c, 'AE5'), [parse('AE5')], 50],
    ['LED brightness', (c) => queryNumber(c, 'LBL'), [parse('LBL')], 99],
    ['unanswered level', (c) => queryNumber(c, 'AVF'), [parse('AVF')], undefined],
    ['auto turn off', (c) => querySwitch(c, 'PSA'), [parse('PSA')], true],
    ['link up', (c) => querySwitch(c, 'BTL'), [parse('BTL')], false],
    ['unanswered switch', (c) => querySwitch(c, 'AES'), [parse('AES')], undefined],
    ['headphone status', queryHeadphoneMode, [parse('AGS')], true],
    ['LED pair', queryLedPair, [parse('LVM')], { ledMode: 4, ledColour: 7 }],
    ['software version', (c) => queryText(c, 'VSW'), [parse('VSW')], '16.02.00'],
    ['hardware version', (c) => queryText(c, 'VHW'), [parse('VHW')], 'AB123456'],
    ['unanswered identity', (c) => queryText(c, 'VPC'), [parse('VPC')], ''],
    [
      'Bluetooth address',
      queryBluetoothAddress,
      [{ operation: 'sendCommandAndReadAll', command: 'VBT', count: 16 }],
      '001122AABBCC',
    ],
    ['volume set', (c) => setVolume(c, 20), [parse('BVA20')], 18],
    ['bass set', (c) => setLevel(c, 'AEB', 6), [write('AEB06')], undefined],
    ['mixer out set', (c) => setLevel(c, 'AVF', 8), [write('AVF08')], undefined],
    ['tones on', (c) => setSwitch(c, 'PST', true), [write('PST01')], undefined],
    ['tilt EQ off', (c) => setSwitch(c, 'ATE', false), [write('ATE00')], undefined],
    ['LED pair set', (c) => setLedPair(c, 4, 2), [write('LVM42')], undefined],
    ['headphone on', (c) => setHeadphoneMode(c, true), [write('AMS')], undefined],
    ['headphone off', (c) => setHeadphoneMode(c, false), [write('AMD')], undefined],
    ['play/pause', (c) => pressKey(c, 'BMP'), [write('BMP')], undefined],
    ['previous track', (c) => pressKey(c, 'BMR'), [write('BMR')], undefined],
    ['next track', (c) => pressKey(c, 'BMF'), [write('BMF')], undefined],
    ['stop', (c) => pressKey(c, 'BMS'), [write('BMS')], undefined],
    ['reboot into the bootloader', rebootToBootloader, [write('~')], undefined],
  ])('%s', async (_name, run, calls, result) => {
    const channel = new RecordingChannel(replies);
    expect(await run(channel)).toEqual(result);
    // The whole list is compared, so a repeated or additional call fails as well.
    expect(channel.calls).toEqual(calls);
  });

  it('gives an absent volume when the reply to BVA times out', async () => {
    // With an empty table the answer to BVA05 is '', in which replyNumber finds no digit; the
    // command itself has still gone out.
    const channel = new RecordingChannel();
    expect(await setVolume(channel, 5)).toBeUndefined();
    expect(channel.commands).toEqual(['BVA05']);
  });

  // One absent LED digit is enough to hold back the whole command, since LVM carries mode and
  // colour together and cannot set just one.
  it.each<[string, (channel: CommandChannel) => Promise<unknown>]>([
    ['an absent level', (c) => setLevel(c, 'AEB', undefined)],
    ['an absent volume', (c) => setVolume(c, undefined)],
    ['an absent LED mode', (c) => setLedPair(c, undefined, 3)],
    ['an absent LED colour', (c) => setLedPair(c, 2, undefined)],
  ])('sends nothing for %s', async (_name, run) => {
    const channel = new RecordingChannel();
    await run(channel);
    expect(channel.calls).toEqual([]);
  });
});
