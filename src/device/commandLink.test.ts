/*
 * Runs `CommandLink` against a speaker played by the test, on a faked clock, and checks what was
 * written, when, and which reply each call was given. A written command schedules notifications,
 * which the link pushes to its input 1 ms later; log and error lines land in one list in the order
 * they were made. The quiet periods come from the same constants the link uses, so the tests step
 * to the millisecond before a write is due and then onto it. Most calls are started without
 * awaiting them, because their promises settle only when the clock is advanced.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Logger } from '../core/logger';
import { CommandLink } from './commandLink';
import { LATE_REPLY_QUIET_MS, PARTIAL_REPLY_QUIET_MS, REPLY_SETTLE_MS } from './commandQuiet';
import type { CommandChannel } from './commandChannel';
import { LinkLostError } from './linkLostError';
import { anyReply } from './testing/anyReply';

/**
 * A link over a speaker played by the test: `answers` maps a written command to its reply and
 * to how long after the write the reply comes (a reply later than the timeout is a late one).
 */
function linkTo(answers: Record<string, { reply: string; afterMs?: number }> = {}) {
  const written: string[] = [];
  const lines: string[] = [];
  // Received bytes are not recorded here, so `lines` holds only messages and failures, and a test
  // can compare the whole list.
  const logger: Logger = {
    info: (message) => void lines.push(`info:${message}`),
    error: (message) => void lines.push(`error:${message}`),
    bytes: () => undefined,
    clear: () => undefined,
  };
  // Read at every write, so a test can make writes fail and work again on the same link. A failed
  // write throws before it is recorded and so leaves no entry in `written`.
  let failWrite: Error | undefined;
  const link = new CommandLink('AA:BB', {
    logger,
    setError: (failure) => void lines.push(`error:${(failure as Error).message}`),
    write: async (bytes) => {
      const command = String.fromCharCode(...bytes);
      if (failWrite) throw failWrite;
      written.push(command);
      const answer = answers[command];
      if (answer) {
        const send = () =>
          link.onNotification(Uint8Array.from(answer.reply, (c) => c.charCodeAt(0)));
        // With the default of 5 ms the bytes reach the waiting read 6 ms after the write, as the
        // link adds its own 1 ms before the push. The 6 in the waiting times below is this sum.
        setTimeout(send, answer.afterMs ?? 5);
      }
    },
  });
  return {
    link,
    written,
    lines,
    failWritesWith: (error: Error | undefined) => void (failWrite = error),
  };
}

describe('CommandLink', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('runs exchanges in call order, each with its own reply, sets in the same queue', async () => {
    const { link, written } = linkTo({
      AVM: { reply: 'AVM=00000020', afterMs: 30 },
      AEB: { reply: 'AEB=00000004', afterMs: 1 },
    });
    // None of the three is awaited before the next is called. The first reply takes 30 ms and the
    // last only 1 ms, so without the queue the bass reply would arrive first and be read as the
    // volume.
    const volume = link.sendCommandAndParse('AVM', anyReply);
    const set = link.sendCommand('AET05');
    const bass = link.sendCommandAndParse('AEB', anyReply);
    await vi.advanceTimersByTimeAsync(100);
    expect([await volume, await bass]).toEqual(['00000020', '00000004']);
    await set;
    expect(written).toEqual(['AVM', 'AET05', 'AEB']);
  });

  it.each([
    ['30 ms', 30],
    ['250 ms', 250],
  ])(
    'drops a reply that comes %s after its timeout, before the next exchange writes',
    async (_late, lateMs) => {
      // The text reply timeout is 2000 ms, so this reply finds its read already failed. The next
      // exchange is queued by then and must hold back its write until the late bytes have come and
      // been dropped.
      const { link, written, lines } = linkTo({
        PSA: { reply: 'PSA=00000001', afterMs: 2000 + lateMs },
        // A slow speaker: without the wait, the late reply would come first and be taken.
        PST: { reply: 'PST=00000000', afterMs: lateMs + 20 },
      });
      const late = link.sendCommandAndParse('PSA', anyReply);
      const next = link.sendCommandAndParse('PST', anyReply);
      await vi.advanceTimersByTimeAsync(2000 + lateMs + 5 * LATE_REPLY_QUIET_MS);
      expect(await late).toBe('');
      expect(await next).toBe('00000000');
      expect(written).toEqual(['PSA', 'PST']);
      expect(lines).toContain('info:Dropped 12 bytes that came outside an exchange: PSA=00000001');
    },
  );

  it('drops bytes that come when no exchange waits, with a log line, and reads the next reply', async () => {
    const { link, lines } = linkTo({ AVM: { reply: 'AVM=00000031' } });
    link.onNotification(Uint8Array.from([0x41, 0x42]));
    await vi.advanceTimersByTimeAsync(1);
    expect(lines).toEqual(['info:Dropped 2 bytes that came outside an exchange: AB']);
    const value = link.sendCommandAndParse('AVM', anyReply);
    // The reply is in after 6 ms. No head has been proven on this link yet, so the settle time is
    // added to see that no other reply follows before the value is given.
    await vi.advanceTimersByTimeAsync(6 + REPLY_SETTLE_MS);
    expect(await value).toBe('00000031');
  });

  it('fails the waiting and the queued work of a closed link at once and writes nothing more', async () => {
    const { link, written } = linkTo({});
    const waiting = link.sendCommandAndParse('AVM', anyReply);
    const queuedSet = link.sendCommand('AET05');
    const queuedQuery = link.sendCommandAndReadAll('VBT', 16, anyReply);
    const queuedRaw = link.exchangeBytes(Uint8Array.of(86), 1);
    // By now the first query is written and waits for its reply, while the other three wait for
    // the lock.
    await vi.advanceTimersByTimeAsync(10);
    link.close();
    // `close()` rejects the waiting read through the input. The queued exchanges then get the lock
    // one after another, find the link closed and fail before they write.
    const outcomes = await Promise.allSettled([waiting, queuedSet, queuedQuery, queuedRaw]);
    expect(
      outcomes.map((o) => o.status === 'rejected' && o.reason instanceof LinkLostError),
    ).toEqual([true, true, true, true]);
    await expect(link.sendCommand('AEB03')).rejects.toBeInstanceOf(LinkLostError);
    expect(written).toEqual(['AVM']);
    expect(link.isOpen).toBe(false);
  });

  it('takes no bytes of a closed link, even those already on their way', async () => {
    const { link, lines } = linkTo({});
    link.onNotification(Uint8Array.from([0x41]));
    // The notification was handled before the close, but its push is still 1 ms away. `receive`
    // checks for the closed link first, so the byte is not even logged as dropped.
    link.close();
    await vi.advanceTimersByTimeAsync(1);
    expect(lines).toEqual([]);
  });

  it('gives a failed write to the caller as it is, and as link-lost once the link is gone', async () => {
    const { link, failWritesWith } = linkTo({ AVM: { reply: 'AVM=00000007' } });
    failWritesWith(new Error('GATT write failed'));
    await expect(link.sendCommand('AET05')).rejects.toThrow('GATT write failed');
    // The failed exchange must have released the lock, or this next query would never be written.
    failWritesWith(undefined);
    const value = link.sendCommandAndParse('AVM', anyReply);
    await vi.advanceTimersByTimeAsync(6 + REPLY_SETTLE_MS);
    expect(await value).toBe('00000007');
    failWritesWith(new Error('Device disconnected'));
    const cut = link.sendCommand('AET05');
    // Whether the close comes before the write or while its failure is on the way, `exchange` sees
    // a closed link and gives `LinkLostError` in place of the write's own message.
    link.close();
    await expect(cut).rejects.toBeInstanceOf(LinkLostError);
  });

  it('a raw exchange reads its bytes with the raw timeout and gives undefined after it, logged', async () => {
    const { link, lines, written } = linkTo({ VSW: { reply: '~' } });
    const bootloader = link.exchangeBytes(Uint8Array.from([86, 83, 87]), 1);
    await vi.advanceTimersByTimeAsync(10);
    expect(await bootloader).toEqual([126]);
    // After a raw read the rest of a longer answer is let in first: the next exchange writes once
    // the link has been quiet that long since the answer came in (5 ms + the 1 ms push).
    const silent = link.exchangeBytes(Uint8Array.of(1), 1);
    // The clock already stands at 10 ms, which is why 10 is taken off; the last 1 stops just short
    // of the write.
    await vi.advanceTimersByTimeAsync(6 + PARTIAL_REPLY_QUIET_MS - 10 - 1);
    expect(written).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(written).toHaveLength(2);
    // The raw timeout of 5000 ms runs from the second write, not from the call, so one millisecond
    // is still left here.
    await vi.advanceTimersByTimeAsync(4999);
    expect(lines.filter((l) => l.startsWith('error'))).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(await silent).toBeUndefined();
    expect(lines).toEqual(['error:Timeout has occurred']);
  });

  it.each([
    ['a partial read', { VSW: { reply: 'VSW=14.00.00' } }, 'VSW', PARTIAL_REPLY_QUIET_MS],
    ['a timeout', {}, 'PSA', LATE_REPLY_QUIET_MS],
  ])(
    'after %s, quiet time that has already passed counts: the next exchange writes at once',
    async (_name, answers, first, quietMs) => {
      // In the timeout row there is no answer for the first command, so its read runs into the
      // 2000 ms timeout. In the other row one byte of twelve is read and the rest is left over.
      const { link, written } = linkTo({ ...answers, AVM: { reply: 'AVM=00000012' } });
      const head =
        first === 'VSW'
          ? link.exchangeBytes(Uint8Array.from([86, 83, 87]), 1)
          : link.sendCommandAndParse(first, anyReply);
      await vi.advanceTimersByTimeAsync(2000 + 10);
      await head;
      // The link stays quiet for the whole period (a page change, say) before the next exchange.
      await vi.advanceTimersByTimeAsync(quietMs);
      const volume = link.sendCommandAndParse('AVM', anyReply);
      // Advancing by 0 runs only what is due already, so any remaining wait would leave the second
      // command unwritten. The quiet is measured back to the last bytes or the timeout, not from
      // this call.
      await vi.advanceTimersByTimeAsync(0);
      expect(written).toEqual([first, 'AVM']);
      await vi.advanceTimersByTimeAsync(6 + REPLY_SETTLE_MS);
      expect(await volume).toBe('00000012');
    },
  );

  it.each([
    ['came whole: the next exchange writes at once', [['VSW=14.00.00', 0]], 0],
    [
      'came in part: the rest is taken first',
      [
        ['V', 0],
        ['SW=14.00.00', 150],
      ],
      151,
    ],
    [
      'came in three parts',
      [
        ['VSW=1', 0],
        ['4.0', 40],
        ['0.00', 120],
      ],
      121,
    ],
  ] as const)('a raw answer that %s', async (_name, pieces, writesAtMs) => {
    const { link, written } = linkTo({ AVM: { reply: 'AVM=00000012', afterMs: 1 } });
    // The first byte 86 is "V", the start of a 12-character answer, so 11 more belong to it. If
    // all 12 were heard by the time the read ends, nothing is drained; otherwise the rest is read
    // off the link before the next exchange.
    const head = link.exchangeBytes(Uint8Array.from([86, 83, 87]), 1, undefined, (reply) =>
      reply[0] === 86 ? 11 : undefined,
    );
    // The speaker's answer, in one notification or several.
    for (const [piece, atMs] of pieces) {
      // The pieces are sent by hand, as `linkTo` has no answer for this command. Each reaches the
      // input 1 ms after its time, so a last piece at 150 lets the next write go at 151.
      setTimeout(() => link.onNotification(Uint8Array.from(piece, (c) => c.charCodeAt(0))), atMs);
    }
    await vi.advanceTimersByTimeAsync(1);
    expect(await head).toEqual([86]);
    const volume = link.sendCommandAndParse('AVM', (reply) => reply.startsWith('AVM'));
    if (writesAtMs > 0) {
      // The clock stands at 1, so this ends one millisecond before the write is due: for 151 it
      // moves 149, to 150.
      await vi.advanceTimersByTimeAsync(writesAtMs - 2);
      expect(written).toEqual(['VSW']);
    }
    await vi.advanceTimersByTimeAsync(1);
    expect(written).toEqual(['VSW', 'AVM']);
    await vi.advanceTimersByTimeAsync(3 + REPLY_SETTLE_MS);
    expect(await volume).toBe('00000012');
  });

  it('reads a reply only with its check: a read without one does not compile, nor take a value', async () => {
    const { link } = linkTo({
      AVM: { reply: 'AVM=00000021', afterMs: 1 },
      VBT: { reply: 'VBT=0C1A2B3C4D5E', afterMs: 1 },
    });
    const session: CommandChannel = link;
    // @ts-expect-error a reply read without its check is refused by the types
    const unchecked = session.sendCommandAndParse('AVM');
    // @ts-expect-error the same for a reply of a given length
    const uncheckedAll = session.sendCommandAndReadAll('VBT', 16);
    // Both calls still run despite the type errors. Calling the missing check throws, so they
    // reject instead of handing out a value nobody checked. The handlers are attached before the
    // clock moves, so neither rejection goes unhandled.
    const outcomes = Promise.allSettled([unchecked, uncheckedAll]);
    await vi.advanceTimersByTimeAsync(2000 + 10);
    expect((await outcomes).map((outcome) => outcome.status)).toEqual(['rejected', 'rejected']);
  });

  describe('takes a reply only on evidence that it answers the query', () => {
    /** A speaker that answers the n-th write with the n-th list of notifications (text, after ms). */
    function scripted(script: [string, number][][]) {
      // Only the two record lists of this helper are used; the link under test is the one built
      // below, whose write plays the script.
      const world = linkTo();
      let writes = 0;
      const link = new CommandLink('AA:BB', {
        logger: {
          info: (message) => void world.lines.push(`info:${message}`),
          error: (message) => void world.lines.push(`error:${message}`),
          bytes: () => undefined,
          clear: () => undefined,
        },
        setError: (failure) => void world.lines.push(`error:${(failure as Error).message}`),
        write: async (bytes) => {
          world.written.push(String.fromCharCode(...bytes));
          // The script is indexed by the number of the write, whatever the command, so a repeated
          // query can get a different answer. A write past its end gets none and would time out.
          for (const [text, afterMs] of script[writes++] ?? []) {
            const send = () => link.onNotification(Uint8Array.from(text, (c) => c.charCodeAt(0)));
            setTimeout(send, afterMs);
          }
        },
      });
      return { link, written: world.written, lines: world.lines };
    }
    // Refuses a bass head and any value above 31, but does not ask for the head "AVM".
    // "AVM=00011800" is refused for its value, 11800.
    const isVolume = (reply: string) => !reply.startsWith('AEB') && Number(reply.slice(4)) <= 31;

    // Each row gives the notifications per write, the value expected and the number of writes. A
    // different whole reply right after the first puts it in doubt and the query is sent again,
    // while an identical copy or a few stray bytes do not. After a second refusal the value is
    // empty, and there is no third write.
    it.each([
      ['a reply the check refuses', [[['AEB=00000006', 2]], [['AVM=00000021', 2]]], '00000021', 2],
      [
        'a reply followed by a whole other one',
        [
          [
            ['AVM=00000006', 2],
            ['AVM=00000021', 6],
          ],
          [['AVM=00000021', 2]],
        ],
        '00000021',
        2,
      ],
      [
        'a reply twice, 5 ms apart',
        [
          [
            ['AVM=00000021', 2],
            ['AVM=00000021', 7],
          ],
        ],
        '00000021',
        1,
      ],
      [
        'a reply with bytes after it, in the same notification and 1 ms later',
        [
          [
            ['AVM=00000021\r\n', 2],
            ['\n', 3],
          ],
        ],
        '00000021',
        1,
      ],
      ['two refused replies', [[['AEB=00000006', 2]], [['AVM=00011800', 2]]], '', 2],
    ] as const)('%s', async (_name, script, value, writes) => {
      const { link, written } = scripted(script as unknown as [string, number][][]);
      const volume = link.sendCommandAndParse('AVM', isVolume);
      await vi.advanceTimersByTimeAsync(LATE_REPLY_QUIET_MS + 4 * REPLY_SETTLE_MS + 20);
      expect(await volume).toBe(value);
      expect(written).toEqual(new Array(writes).fill('AVM'));
    });

    // Stricter than the volume check: the reply has to be headed with the command's own three
    // letters. Two "BVA" commands still share a head, so this check cannot tell a late copy of the
    // first reply from the second answer.
    const heads = (mnemonic: string) => (reply: string) => reply.startsWith(mnemonic);

    // In the first row `readPast` drops the copy, since its head is the last command's and the
    // check refuses it. In the other two the copy would pass the check: at 12 ms it falls in the
    // quiet kept before the write, while at 30 ms it is read as the answer, found equal to the
    // last reply, and replaced by the one that follows.
    it.each([
      // The late copy comes before the answer of the next query, in the same read.
      [
        'AVM',
        'AEB',
        [['AVM=00000021', 2]],
        [
          ['AVM=00000021', 1],
          ['AEB=00000006', 3],
        ],
        15,
      ],
      // Two steps of the same level: the link goes quiet after the first, and the copy with it.
      [
        'BVA13',
        'BVA14',
        [
          ['BVA=00000013', 2],
          ['BVA=00000013', 12],
        ],
        [['BVA=00000014', 2]],
        40,
      ],
      // A copy later than that quiet is the same bytes; the answer after it is taken.
      [
        'BVA13',
        'BVA14',
        [
          ['BVA=00000013', 2],
          ['BVA=00000013', 30],
        ],
        [['BVA=00000014', 9]],
        50,
      ],
    ] as const)(
      'after %s, %s takes its own answer past a late copy, asking once, at once',
      async (first, second, firstScript, secondScript, byMs) => {
        const { link, written, lines } = scripted([
          firstScript as unknown as [string, number][],
          secondScript as unknown as [string, number][],
        ]);
        const one = link.sendCommandAndParse(first, heads(first.slice(0, 3)));
        // Queued while the first is still running, so it starts at the earliest moment the link
        // allows, when a late copy can do the most harm.
        const two = link.sendCommandAndParse(second, heads(second.slice(0, 3)));
        let done = false;
        const both = Promise.all([one, two]).finally(() => (done = true));
        // A timeout of 2000 ms or a second asking would run far past this limit, so finishing in
        // time shows that neither happened.
        await vi.advanceTimersByTimeAsync(byMs);
        expect(done).toBe(true);
        expect(written).toEqual([first, second]);
        const [a, b] = await both;
        // The last notification of the second script is the real answer; cutting four characters
        // removes the head and the equals sign.
        expect(b).toBe(secondScript.at(-1)![0].slice(4));
        expect(a).toBe(firstScript[0]![0].slice(4));
        expect(lines.filter((line) => line.startsWith('error'))).toEqual([]);
      },
    );

    it('logs a reply it does not take, and lets the link go quiet before asking again', async () => {
      const { link, written, lines } = scripted([[['AEB=00000006', 2]], [['AVM=00000021', 2]]]);
      const volume = link.sendCommandAndParse('AVM', isVolume);
      // The reply is in after 3 ms, 2 to arrive and 1 for the push. Then come the settle time and
      // the quiet after a refused reply, and the last millisecond is held back to show that the
      // query is not repeated early.
      await vi.advanceTimersByTimeAsync(3 + REPLY_SETTLE_MS + LATE_REPLY_QUIET_MS - 1);
      expect(written).toEqual(['AVM']);
      expect(lines.filter((line) => line.startsWith('error'))).toEqual([
        'error:Reply to AVM not taken (not an answer): AEB=00000006',
      ]);
      await vi.advanceTimersByTimeAsync(1);
      expect(written).toEqual(['AVM', 'AVM']);
      // The second attempt goes through the same steps: 3 ms for the reply, then the settle time,
      // as the refused reply proved no head.
      await vi.advanceTimersByTimeAsync(3 + REPLY_SETTLE_MS);
      expect(await volume).toBe('00000021');
    });
  });
});
