/*
 * Checks the waiting rules of the line state without a channel or a speaker. The table sets what
 * earlier exchanges left behind, asks for a policy and compares its three answers; the last test
 * follows the wait for late bytes, in real time, from due to done.
 */
import { describe, expect, it } from 'vitest';
import type { ReplyCheck } from './commandChannel';
import { LineState } from './lineState';

/**
 * Accepts a volume reply only, so a last reply headed "BVA=" counts as a possible copy and one
 * headed "BBA=" does not.
 */
const volumeOnly: ReplyCheck = (text) => text.startsWith('BVA=');

describe('the line state of a text exchange', () => {
  it.each([
    // heads proven, last reply, own head → quiet before, copy passes, settle after
    [false, undefined, true, 0, false, 5],
    [false, undefined, false, 0, false, 20],
    [false, 'BVA=00000020', true, 20, true, 5],
    [false, 'BBA=00000003', false, 0, false, 20],
    [true, undefined, true, 0, false, undefined],
    [true, 'BVA=00000020', false, 20, true, undefined],
  ] as const)(
    'heads proven %s, last reply %s, own head %s: %i ms before, copy passes %s, settle %s',
    (proven, lastText, ownHead, quietBeforeMs, copyPasses, settleMs) => {
      const line = new LineState(() => false);
      line.headsProven = proven;
      if (lastText) line.lastReply = { command: lastText.slice(0, 3), text: lastText, replyMs: 6 };
      const policy = line.textPolicy(volumeOnly);
      expect([policy.quietBeforeMs, policy.copyPasses, policy.settleMs(ownHead)]).toEqual([
        quietBeforeMs,
        copyPasses,
        settleMs,
      ]);
      // The exchange takes the last reply over: the next one sees none unless it sets its own.
      expect(line.lastReply).toBeUndefined();
    },
  );

  it('asks for no wait before an exchange until late bytes are expected', async () => {
    const line = new LineState(() => false);
    expect(line.beforeExchange()).toBeUndefined();
    line.expectLateBytes('partial-answer');
    const due = line.beforeExchange();
    expect(due).toBeInstanceOf(Promise);
    await due;
    // The wait clears its own mark when it starts, so one expectation delays one exchange.
    expect(line.beforeExchange()).toBeUndefined();
  });
});
