import { describe, expect, it } from 'vitest';
import { identityReply, versionReply } from '../../device/identityReply';
import { ledPairReply, numberReply } from './replyEvidence';

const NUL = '\u0000';

describe('reply evidence', () => {
  it.each([
    // The head names the query: the wire form alone decides, every value the field takes is held.
    ['AVM', 'AVM=00000021', true],
    ['BVA', 'AVM=00000020', true],
    ['AVM', 'BVA=00000020', true],
    ['BVA', 'BVA=00000020', true],
    ['AE1', 'AE1=00000010', true],
    ['AE1', 'AE1=00000074', true],
    ['AE5', 'AE5=00000080', true],
    ['CVB', 'CVB=00000000', true],
    ['CVB', 'CVB=00070000', true],
    ['CVB', 'CVB=00012274', true],
    ['PSA', 'PSA=00000002', true],
    ['AGS', 'AGS=00000018', true],
    ['LBL', 'LBL=00000099', true],
    ['AVM', 'AVM=00000040', true],
    // Off the wire form: no number, a negative one, more digits than a level has.
    ['LBL', 'LBL=   =0000', false],
    ['AVM', 'AVM=00000100', false],
    ['AEB', 'AEB=-0000003', false],
    ['PSA', 'PSA=on      ', false],
    // The head names another command: that command's answer.
    ['AVM', 'CVB=00000021', false],
    ['AE4', 'AE3=00000052', false],
    // Volume is asked with AVM and set with BVA: only the two of them stand for each other.
    ['AVL', 'BVA=00000020', false],
    ['AVL', 'AVM=00000020', false],
    // A head that names nothing: the field's plausible values decide, and hold the edge values.
    ['AVM', 'OK: 00000021', true],
    ['AVM', '\u0002\u0000\u0000\u000000000021', true],
    ['AVM', 'OK: 00000032', false],
    ['AEB', 'OK: 00000013', false],
    ['AE1', 'OK: 00000010', true],
    ['CVB', 'OK: 00000000', true],
    ['CVB', 'OK: 00070000', true],
    ['PSA', 'OK: 00000002', true],
  ] as const)('%s takes %j on a link whose heads are not proven: %s', (query, reply, taken) => {
    expect(numberReply(query)(reply, false)).toBe(taken);
  });

  it.each([
    ['AVM', 'AVM=00000021', true],
    ['BVA', 'AVM=00000020', true],
    ['AVM', 'BVA=00000020', true],
    ['AE1', 'AE1=00000010', true],
    ['AVM', 'OK: 00000021', false],
    ['AVR', 'AVM=00000020', false],
    ['AET', 'SW=16.1.0  A', false],
    ['AVM', 'VB=00012274A', false],
  ] as const)('%s takes %j once heads are proven: %s', (query, reply, taken) => {
    expect(numberReply(query)(reply, true)).toBe(taken);
  });

  it.each([
    [ledPairReply, 'LVM=00005600', true],
    [ledPairReply, 'LVM=00006600', true],
    [ledPairReply, 'LVM=00003000', true],
    [ledPairReply, 'LVM=00002400', true],
    [ledPairReply, 'LVM=00003x00', true],
    [ledPairReply, 'LVM=0000xx00', true],
    [ledPairReply, 'OK: 00003x00', true],
    [ledPairReply, 'OK: 0000xx00', false],
    // Either of the two places holding a digit makes it plausible: the colour is the 6th.
    [ledPairReply, 'OK: 0000x500', true],
    [ledPairReply, 'OK: 9999xx99', false],
    [ledPairReply, 'AVM=00005600', false],
    [versionReply, 'VSW=15.00.00', true],
    [versionReply, 'VSW=V16.1.0 ', true],
    [versionReply, 'VSW=17010000', true],
    [versionReply, 'OK: 15.00.00', true],
    [versionReply, 'VSW=        ', false],
    [versionReply, 'VHW=T4230915', false],
    [identityReply('VHW'), 'VHW=T4230915', true],
    [identityReply('VPC'), `VPC=TRBT4${NUL}${NUL}${NUL}`, true],
    [identityReply('VPC'), `VPC=${NUL}${NUL}${NUL}${NUL}${NUL}${NUL}${NUL}${NUL}`, false],
    [identityReply('VHW'), 'VHW=\u00ff\u00ff\u00ff\u00ff\u00ff\u00ff\u00ff\u00ff', false],
    [identityReply('VPC'), 'VBT=0C1A2B3C', false],
    // A control character anywhere in the text, before or after it, makes it no identity text.
    [identityReply('VHW'), 'VHW=T42\u000130915', false],
    [identityReply('VHW'), 'VHW=\u0001T4230915', false],
    [identityReply('VHW'), 'VHW=T4230915\u0007', false],
    [identityReply('VMF'), 'VMF=\u001b[2J1234', false],
    [identityReply('VPC'), `VPC=TRBT4${NUL}\u0001${NUL}`, false],
    [identityReply('VPC'), `VPC=TRBT4\t${NUL}${NUL}`, false],
    [versionReply, 'VSW=15.00.0\n', false],
    [versionReply, 'VSW=\r15.00.0', false],
    [versionReply, 'VSW=15.\u007f0.00', false],
    [identityReply('VBT'), 'VBT=0C1A2B3C4D5E', true],
  ] as const)('%# takes %j: %s', (check, reply, taken) => {
    expect(check(reply, false)).toBe(taken);
  });
});
