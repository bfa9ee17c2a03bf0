/*
 * Drives runAppCommand with text commands and checks the two things a command can affect: the
 * returned reply and the speaker state, which is changed in place. Queries are compared as whole
 * strings because their fixed width is part of the protocol. Where a setting gives no reply, the
 * test reads the state or sends a query afterwards.
 */
import { describe, expect, it } from 'vitest';
import { runAppCommand, type AppFirmwareContext } from './appFirmware';
import { defaultSpeakerState } from './speakerState';

/**
 * Makes a new state for each call, since commands write into it. Overrides are spread last and so
 * replace the defaults.
 */
function context(overrides: Partial<AppFirmwareContext> = {}): AppFirmwareContext {
  return {
    state: defaultSpeakerState(),
    softwareVersion: '14.00.00',
    hwVersion: 'T4230915',
    mfData: '20230915',
    productCode: 'TRBT4',
    btAddress: '0C1A2B3C4D5E',
    ...overrides,
  };
}

describe('application firmware commands', () => {
  // A four-character head such as "AVM=" plus an eight-character value makes 12. Numbers are
  // padded with zeros on the left, texts with spaces on the right, so "TRBT4" gains three.
  it.each([
    ['AVM', 'AVM=00000012'],
    ['CVB', 'CVB=00011800'],
    ['AEB', 'AEB=00000006'],
    ['AET', 'AET=00000006'],
    ['ABM', 'ABM=00000010'],
    ['AE3', 'AE3=00000050'],
    ['AVL', 'AVL=00000006'],
    ['AVF', 'AVF=00000008'],
    ['AGS', 'AGS=00000016'],
    ['LVM', 'LVM=00001300'],
    ['LVU', 'LVU=00000000'],
    ['PSA', 'PSA=00000001'],
    ['LBL', 'LBL=00000060'],
    ['VSW', 'VSW=14.00.00'],
    ['VHW', 'VHW=T4230915'],
    ['VMF', 'VMF=20230915'],
    ['VPC', 'VPC=TRBT4   '],
  ])('query %s answers %s in 12 characters', (command, answer) => {
    const result = runAppCommand(context(), command);
    expect(result.reply).toBe(answer);
    expect(result.reply).toHaveLength(12);
  });

  it('answers VBT in 16 characters and the mode check with a head starting with V', () => {
    expect(runAppCommand(context(), 'VBT').reply).toBe('VBT=0C1A2B3C4D5E');
    // 86 is the code of "V". The bootloader answers the same bytes with a frame starting with 126,
    // so the first byte tells the two modes apart.
    expect(runAppCommand(context(), 'VSW').reply!.charCodeAt(0)).toBe(86);
  });

  // The first three characters are the mnemonic even when they end in a digit: "AE174" is AE1 with
  // 74. Values are clamped, not refused: 20 drops to 12 for the bass, and "AE510" rises from 10 to
  // 26.
  it.each([
    ['AEB05', 'bass', 5],
    ['AEB20', 'bass', 12],
    ['AE174', 'band1', 74],
    ['AE510', 'band5', 26],
    ['AVR31', 'chan2', 31],
    ['LBL99', 'ledLevel', 99],
    ['PST00', 'tones', false],
    ['BTL01', 'linkUp', true],
  ] as const)('set %s changes %s to %s and sends nothing back', (command, key, value) => {
    const speaker = context();
    const result = runAppCommand(speaker, command);
    expect(result.reply).toBeUndefined();
    expect(speaker.state[key]).toBe(value);
  });

  it('answers BVA with the volume it applied, capped at 31', () => {
    const speaker = context();
    expect(runAppCommand(speaker, 'BVA20').reply).toBe('BVA=00000020');
    expect(runAppCommand(speaker, 'BVA45').reply).toBe('BVA=00000031');
    expect(speaker.state.volume).toBe(31);
  });

  it('sets the LED pair and reads it back in the 5th and 6th characters of the value', () => {
    const speaker = context();
    runAppCommand(speaker, 'LVM47');
    // Dropping "LVM=" leaves "00004700", so the mode 4 and the colour 7 sit at indexes 4 and 5.
    const value = runAppCommand(speaker, 'LVM').reply!.slice(4);
    expect([value[4], value[5]]).toEqual(['4', '7']);
  });

  it('switches headphone mode with AMS and AMD', () => {
    const speaker = context();
    runAppCommand(speaker, 'AMS');
    expect(runAppCommand(speaker, 'AGS').reply).toBe('AGS=00000017');
    runAppCommand(speaker, 'AMD');
    expect(runAppCommand(speaker, 'AGS').reply).not.toBe('AGS=00000017');
  });

  it('offers save EQ only above software version 10', () => {
    // The first two digits are compared as a number, and 10 itself is still refused.
    expect(runAppCommand(context({ softwareVersion: '10.00.00' }), 'AES').reply).toBeUndefined();
    expect(runAppCommand(context({ softwareVersion: '11.00.00' }), 'AES').reply).toBe(
      'AES=00000000',
    );
  });

  it('runs the playback keys', () => {
    const speaker = context();
    runAppCommand(speaker, 'BMP');
    runAppCommand(speaker, 'BMF');
    runAppCommand(speaker, 'BMF');
    runAppCommand(speaker, 'BMR');
    // Two steps forward and one back end on track 2, so the default state starts at track 1. BMP
    // toggles playing, whereas BMS sets it to false.
    expect(speaker.state).toMatchObject({ playing: true, track: 2 });
    runAppCommand(speaker, 'BMS');
    expect(speaker.state.playing).toBe(false);
  });

  // Covers an unknown mnemonic, an argument that is not a number, a reading given an argument, BVA
  // lacking its argument, lower case and empty text.
  it.each(['XYZ', 'AEBx1', 'PSA1', 'AVM01', 'BVA', 'vsw', ''])(
    'ignores %j without a reply or a change',
    (command) => {
      const speaker = context();
      // The copy is needed because the command would change the original object itself.
      const before = { ...speaker.state };
      expect(runAppCommand(speaker, command)).toEqual({ mnemonic: null });
      expect(speaker.state).toEqual(before);
    },
  );

  it('reboots into the bootloader on "~"', () => {
    expect(runAppCommand(context(), '~')).toEqual({ mnemonic: '~', rebootToBootloader: true });
  });
});
