import { describe, expect, it } from 'vitest';
import { encodeFrame } from './frame';
import { FrameStreamDecoder, type FrameStreamEvent } from './frameStream';
import { fromHex, hex } from './testing/recordingLogger';

/** Events as short texts: "frame 50", "bad 0/46", "skipped 00 11", "incomplete 7e 04". */
function describeEvents(events: FrameStreamEvent[]): string[] {
  return events.map((event) => {
    switch (event.kind) {
      case 'frame':
        return `frame ${hex(event.payload)}`;
      // Both checksums print in decimal, unlike the payload: the right checksum 0x2e reads as 46.
      case 'bad-checksum':
        return `bad ${event.received}/${event.expected}`;
      default:
        return `${event.kind} ${hex(event.bytes)}`;
    }
  });
}

/** Feeds each notification in turn and collects everything the decoder reported. */
function decode(notifications: string[]): string[] {
  const decoder = new FrameStreamDecoder();
  return notifications.flatMap((bytes) => describeEvents(decoder.push(fromHex(bytes))));
}

const VERSION_REPLY = '7e 06 50 31 32 c9';
/**
 * Payload byte 22 is itself 0x7e (22 * 29 = 638, and 638 & 0xff = 126), followed by 0x9b. Read as
 * a length, 155 runs past the end of the 144-byte frame, so this false start never passes for a
 * good frame.
 */
const PROGRAM_MESSAGE = encodeFrame(Uint8Array.from({ length: 141 }, (_, i) => (i * 29) & 0xff));

describe('FrameStreamDecoder', () => {
  // In the case with the short length, `7e 05 7e 04 50` is first taken as a whole frame. It would
  // need the checksum 251 but ends in 0x50, so the decoder looks inside, finds the good frame at
  // offset 2 and skips only `7e 05`.
  it.each([
    { scene: 'one frame per notification', notifications: ['7e 04 50 2e'], out: ['frame 50'] },
    {
      scene: 'two frames in one notification',
      notifications: ['7e 04 50 2e 7e 04 53 2b'],
      out: ['frame 50', 'frame 53'],
    },
    {
      scene: 'a frame and the start of the next',
      notifications: ['7e 04 50 2e 7e 06 50', '31 32 c9'],
      out: ['frame 50', 'frame 50 31 32'],
    },
    {
      scene: 'garbage before the start byte',
      notifications: ['00 11 22 7e 04 50 2e'],
      out: ['skipped 00 11 22', 'frame 50'],
    },
    {
      scene: 'a start byte with an impossible length',
      notifications: ['7e 02 7e 04 50 2e'],
      out: ['skipped 7e 02', 'frame 50'],
    },
    {
      scene: 'a bad checksum between good frames',
      notifications: ['7e 04 50 2e 7e 04 50 00 7e 04 53 2b'],
      out: ['frame 50', 'bad 0/46', 'frame 53'],
    },
    { scene: 'an empty frame', notifications: ['7e 03 7f'], out: ['frame '] },
    { scene: 'an empty notification', notifications: ['', '7e 04 50 2e'], out: ['frame 50'] },
    {
      scene: 'a stray start byte announcing a long frame, then a reply',
      notifications: ['7e ff', '7e 04 50 2e'],
      out: ['skipped 7e ff', 'frame 50'],
    },
    {
      scene: 'a stray start and length in the same notification as the reply',
      notifications: ['7e 40 7e 06 50 31 32 c9'],
      out: ['skipped 7e 40', 'frame 50 31 32'],
    },
    {
      scene: 'a stray long start, then a reply that comes in two parts',
      notifications: ['7e ff 7e 06 50', '31 32 c9'],
      out: ['skipped 7e ff', 'frame 50 31 32'],
    },
    {
      scene: 'a stray start whose short length ends inside the reply',
      notifications: ['7e 05 7e 04 50 2e'],
      out: ['skipped 7e 05', 'frame 50'],
    },
    {
      scene: 'a stray start byte inside garbage before a reply',
      notifications: ['00 7e 30 11 7e 04 53 2b'],
      out: ['skipped 00 7e 30 11', 'frame 53'],
    },
    {
      scene: 'garbage alone waits for nothing',
      notifications: ['41 42', '7e 04 50 2e'],
      out: ['skipped 41 42', 'frame 50'],
    },
  ])('$scene', ({ notifications, out }) => {
    expect(decode(notifications)).toEqual(out);
  });

  it.each([
    ['a one-byte reply', '7e 04 50 2e', 'frame 50'],
    ['a version reply', VERSION_REPLY, 'frame 50 31 32'],
    ['a program message', hex(PROGRAM_MESSAGE), `frame ${hex(PROGRAM_MESSAGE.subarray(2, 143))}`],
  ])('puts %s back together when split at every byte', (_name, frame, event) => {
    const bytes = fromHex(frame);
    for (let cut = 1; cut < bytes.length; cut++) {
      expect(decode([hex(bytes.subarray(0, cut)), hex(bytes.subarray(cut))])).toEqual([event]);
    }
    expect(decode(Array.from(bytes, (b) => hex([b])))).toEqual([event]);
  });

  it('drops a bad frame whole, even when split, and reads the next one', () => {
    // The first frame needs the checksum 201 (0xc9) and has 0. The search for a good frame stops
    // at the end of the bad one, so the second frame is no reason to report the first as skipped.
    const bytes = fromHex('7e 06 50 31 32 00 7e 04 50 2e');
    for (let cut = 1; cut < bytes.length; cut++) {
      expect(decode([hex(bytes.subarray(0, cut)), hex(bytes.subarray(cut))])).toEqual([
        'bad 0/201',
        'frame 50',
      ]);
    }
  });

  it('gives a partial frame up when the rest comes too late, and reads what follows', () => {
    const decoder = new FrameStreamDecoder();
    expect(decoder.push(fromHex('7e 06 50'), 0)).toEqual([]);
    expect(decoder.pending).toBe(3);
    const late = decoder.push(fromHex('7e 04 50 2e'), 1000 + 1);
    expect(describeEvents(late)).toEqual(['incomplete 7e 06 50', 'frame 50']);
    expect(decoder.pending).toBe(0);
  });

  it('waits for the rest of a long frame while no good frame has begun inside it', () => {
    const decoder = new FrameStreamDecoder();
    // A start byte inside the payload that begins no good frame changes nothing.
    expect(decoder.push(fromHex('7e 09 50 7e 04 00'))).toEqual([]);
    // The inner start byte announces four bytes from offset 3, one more than had come, so the
    // decoder waited. With all nine there, the outer frame is checked first and its checksum 0x44
    // fits.
    expect(describeEvents(decoder.push(fromHex('31 32 44')))).toEqual(['frame 50 7e 04 00 31 32']);
  });

  it('after a stray start, a late reply still gives the stray up and is read', () => {
    const decoder = new FrameStreamDecoder();
    expect(decoder.push(fromHex('7e c8 01 02'), 0)).toEqual([]);
    // Only 10 ms have passed, so age plays no part: the good frame at offset 4 ends the wait for
    // 200 bytes, and the four before it count as skipped.
    expect(describeEvents(decoder.push(fromHex('7e 04 50 2e'), 10))).toEqual([
      'skipped 7e c8 01 02',
      'frame 50',
    ]);
    expect(decoder.pending).toBe(0);
  });

  it('keeps a partial frame whose rest comes in time', () => {
    const decoder = new FrameStreamDecoder();
    decoder.push(fromHex('7e 06 50'), 0);
    expect(describeEvents(decoder.push(fromHex('31 32 c9'), 1000))).toEqual(['frame 50 31 32']);
  });

  it('forgets a partial frame on reset', () => {
    const decoder = new FrameStreamDecoder();
    decoder.push(fromHex('7e 06 50'));
    decoder.reset();
    // Without the reset these first three bytes would complete the frame `50 31 32`.
    expect(describeEvents(decoder.push(fromHex('31 32 c9 7e 04 50 2e')))).toEqual([
      'skipped 31 32 c9',
      'frame 50',
    ]);
  });
});
