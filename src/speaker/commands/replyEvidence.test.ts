import { describe, expect, it } from 'vitest';
import { ledPairReply, numberReply, textReply, versionReply } from './replyEvidence';

describe('reply evidence', () => {
  it.each([
    // The head names the query, or nothing of the vocabulary: the value decides.
    ['AVM', 'AVM=00000021', true],
    ['AVM', 'OK: 00000021', true],
    ['AVM', '\u0002\u0000\u0000\u000000000021', true],
    ['BVA', 'AVM=00000020', true],
    // The head names another command: that command's answer.
    ['AVM', 'CVB=00000021', false],
    ['AE4', 'AE3=00000052', false],
    // Values outside the command's range, or no number at all.
    ['AVM', 'AVM=00011800', false],
    ['AEB', 'OK: 00000013', false],
    ['AE1', 'AE1=00000024', false],
    ['AE1', 'AE1=00000074', true],
    ['CVB', 'CVB=00000021', false],
    ['CVB', 'CVB=00012274', true],
    ['PSA', 'PSA=00000001', true],
    ['PSA', 'PSA=00000002', false],
    ['LBL', 'LBL=00000099', true],
    ['LBL', 'LBL=   =0000', false],
  ] as const)('%s takes %j: %s', (query, reply, taken) => {
    expect(numberReply(query)(reply)).toBe(taken);
  });

  it.each([
    [ledPairReply, 'LVM=00005600', true],
    [ledPairReply, 'LVM=00006600', false], // no mode 6
    [ledPairReply, 'LVM=00001400', false], // no colour 4
    [ledPairReply, 'LVM=0000x500', false],
    [ledPairReply, 'AVM=00005600', false],
    [versionReply, 'VSW=15.00.00', true],
    [versionReply, 'OK: 15.00.00', true],
    [versionReply, 'VSW=xx.y.z  ', false],
    [versionReply, 'VSW=        ', false],
    [versionReply, 'VHW=T4230915', false],
    [textReply('VHW'), 'VHW=T4230915', true],
    [textReply('VHW'), 'VHW=\u00ff\u00ff\u00ff\u00ff\u00ff\u00ff\u00ff\u00ff', false],
    [textReply('VPC'), 'VBT=0C1A2B3C', false],
    [textReply('VBT'), 'VBT=0C1A2B3C4D5E', true],
  ] as const)('%# takes %j: %s', (check, reply, taken) => {
    expect(check(reply)).toBe(taken);
  });
});
